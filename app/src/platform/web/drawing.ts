import type { Canvas2D, CanvasOptions, Drawing, FileError, QrCodeOptions, TextOptions } from '../types'

/**
 * A canvas element kept off the page. Images load side by side as soon as they are commanded, but are drawn in
 * the order of the commands; `toJpeg` waits for the whole queue, so the export holds every picture asked for.
 */
const fail = (errMsg: string): FileError => ({ errMsg })

function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    if (!address) {
      reject(fail('drawImage:fail no image'))
      return
    }
    const image = new Image()
    // A picture from another origin must come with CORS, or the canvas refuses to export afterwards.
    if (!address.startsWith('blob:') && !address.startsWith('data:')) image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject(fail(`drawImage:fail image not loaded: ${address.slice(0, 120)}`))
    image.src = address
  })
}

class WebCanvas implements Canvas2D {
  private readonly element = document.createElement('canvas')
  private readonly context: CanvasRenderingContext2D
  /** The end of the command queue: each command draws after the one before it. */
  private queue: Promise<void> = Promise.resolve()
  private failure: FileError | null = null

  constructor(
    readonly width: number,
    readonly height: number,
    ratio: number,
  ) {
    this.element.width = Math.max(1, Math.round(width * ratio))
    this.element.height = Math.max(1, Math.round(height * ratio))
    const context = this.element.getContext('2d')
    if (!context) throw fail('createCanvas:fail no 2D context')
    this.context = context
    context.scale(ratio, ratio)
    context.fillStyle = '#FFFFFF'
    context.fillRect(0, 0, width, height)
  }

  drawImage(filePath: string, x: number, y: number, width: number, height: number): Promise<void> {
    const loading = loadImage(filePath)
    // Nobody may wait on this promise yet; its failure is reported through the queue.
    loading.catch(() => undefined)
    const drawn = this.queue.then(async () => {
      try {
        this.context.drawImage(await loading, x, y, width, height)
      } catch (error) {
        this.failure ??= (error as FileError).errMsg ? (error as FileError) : fail('drawImage:fail')
        throw this.failure
      }
    })
    this.queue = drawn.catch(() => undefined)
    return drawn
  }

  fillRect(x: number, y: number, width: number, height: number, color: string): void {
    this.command(() => {
      this.context.fillStyle = color
      this.context.fillRect(x, y, width, height)
    })
  }

  fillText(text: string, x: number, y: number, options: TextOptions): void {
    this.command(() => {
      const context = this.context
      context.font = `${options.bold ? 'bold ' : ''}${options.size}px "PingFang SC", "Noto Sans CJK SC", sans-serif`
      context.fillStyle = options.color
      context.textAlign = options.align ?? 'left'
      context.textBaseline = options.baseline ?? 'top'
      context.fillText(text, x, y)
    })
  }

  drawQrCode(text: string, x: number, y: number, size: number, options: QrCodeOptions = {}): void {
    // The encoder (20 KB) is fetched when a poster first needs it, not with the first screen; the queue waits.
    const encoder = import('../shared/qr')
    encoder.catch(() => undefined)
    this.command(async () => {
      const { cells } = (await encoder).qrModules(text, x, y, size, options)
      this.context.fillStyle = options.light ?? '#FFFFFF'
      this.context.fillRect(x, y, size, size)
      this.context.fillStyle = options.dark ?? '#000000'
      // Cells a hair wider than their share so no hairline gaps show between neighbours.
      for (const cell of cells) this.context.fillRect(cell.x, cell.y, cell.size + 0.5, cell.size + 0.5)
    })
  }

  async toJpeg(quality = 0.92): Promise<string> {
    await this.queue
    if (this.failure) throw this.failure
    const blob = await new Promise<Blob | null>((resolve) => {
      try {
        this.element.toBlob(resolve, 'image/jpeg', quality)
      } catch {
        // A picture from another origin without CORS taints the canvas: the export throws.
        resolve(null)
      }
    })
    if (!blob) throw fail('canvasToTempFilePath:fail the canvas cannot be exported')
    return URL.createObjectURL(blob)
  }

  private command(run: () => void | Promise<void>): void {
    this.queue = this.queue.then(run).catch((error: unknown) => {
      this.failure ??= fail(`canvas:fail ${error instanceof Error ? error.message : String(error)}`)
    })
  }
}

export const webDrawing: Drawing = {
  createCanvas(width: number, height: number, options: CanvasOptions = {}) {
    const ratio = options.pixelRatio ?? Math.min(3, Math.max(1, window.devicePixelRatio || 1))
    return new WebCanvas(width, height, ratio)
  },
}
