import QRCode from 'qrcode'
import type { QrCodeOptions } from '../types'

/** Quiet zone around the code, in modules: scanners need a light border to find it. */
const QUIET_MODULES = 2

/**
 * The dark modules of a QR code of `text`, placed in a square of `size` px at x, y (quiet zone included), as
 * rectangles; shared by the browser canvas and the recording fake so both draw the same code.
 */
export function qrModules(text: string, x: number, y: number, size: number, options: QrCodeOptions = {}) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: options.errorCorrectionLevel ?? 'M' })
  // The quiet zone is given in px, or else two modules wide.
  const margin = options.margin ?? (size * QUIET_MODULES) / (modules.size + 2 * QUIET_MODULES)
  const cell = (size - 2 * margin) / modules.size
  const cells: { x: number; y: number; size: number }[] = []
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (!modules.get(row, column)) continue
      cells.push({ x: x + margin + column * cell, y: y + margin + row * cell, size: cell })
    }
  }
  return { cells, modulesPerSide: modules.size }
}
