import type { Canvas2D, Drawing } from '@/platform'

/** The poster's width and height in layout units; 750 are the screen's width. */
export const POSTER_WIDTH = 630
export const POSTER_HEIGHT = 920
/** The QR code's canvas, in layout units. */
export const QR_SIZE = 200

export interface PosterContent {
  /** The invitation picture, or "" to draw the poster without it. */
  picture: string
  nickname: string
  /** The QR code picture. */
  qrCode: string
}

/**
 * The invitation poster, in layout units turned into px by `px`: the picture on top, the three lines of text at
 * their base lines on the left, the QR code on the right.
 */
export function drawPoster(
  drawing: Drawing,
  px: (units: number) => number,
  content: PosterContent,
): Canvas2D {
  const canvas = drawing.createCanvas(px(POSTER_WIDTH), px(POSTER_HEIGHT))
  const text = (line: string, x: number, y: number, size: number) =>
    canvas.fillText(line, px(x), px(y), { size: px(size), color: '#333333', baseline: 'alphabetic' })
  // Failures of a picture are reported by the export, which the page waits for.
  if (content.picture) void canvas.drawImage(content.picture, 0, 0, px(630), px(680)).catch(() => undefined)
  text('我是', 32, 760, 32)
  if (content.nickname) text(content.nickname, 94, 760, 32)
  text('正在TaveloAPP学习', 32, 818, 24)
  text('识别二维码畅享海量视频', 32, 850, 24)
  void canvas.drawImage(content.qrCode, px(425), px(690), px(QR_SIZE), px(QR_SIZE)).catch(() => undefined)
  return canvas
}

/** The QR code of the invitation, drawn by the generator at error level Q, black on white. */
export function drawQrCode(drawing: Drawing, size: number, text: string): Canvas2D {
  const canvas = drawing.createCanvas(size, size)
  // The generator's settings are for a code of size 100 with a margin of 10: a tenth of the side each way.
  canvas.drawQrCode(text, 0, 0, size, {
    errorCorrectionLevel: 'Q',
    margin: (size * 10) / 100,
    light: '#ffffff',
    dark: '#000000',
  })
  return canvas
}
