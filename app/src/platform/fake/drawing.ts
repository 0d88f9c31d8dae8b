import type { Canvas2D, Drawing, QrCodeOptions } from '../types'
import { qrModules } from '../shared/qr'

/** One drawing command, as a canvas of the fake carried it out (images only once they have "loaded"). */
export type DrawOp =
  | { op: 'image'; filePath: string; x: number; y: number; width: number; height: number }
  | { op: 'rect'; x: number; y: number; width: number; height: number; color: string }
  | {
      op: 'text'
      text: string
      x: number
      y: number
      size: number
      color: string
      align?: string
      bold?: boolean
      baseline?: string
    }
  | {
      op: 'qr'
      text: string
      x: number
      y: number
      size: number
      modulesPerSide: number
      options?: QrCodeOptions
    }

export type DrawingEvent =
  | { kind: 'canvas'; action: 'create'; canvas: number; width: number; height: number }
  | { kind: 'canvas'; action: 'export'; canvas: number; file: string; ops: DrawOp[] }
  | { kind: 'canvas'; action: 'exportFailed'; canvas: number; errMsg: string }

export interface FakeDrawing extends Drawing {
  /** Holds the loading of an image until the returned function is called (a slow download). */
  holdImage(filePath: string): () => void
  /** Images that fail to load. */
  failingImages: Set<string>
  /** What every canvas drew so far, by canvas number (from 1). */
  drawn(canvas: number): DrawOp[]
}

export function createFakeDrawing(record: (event: DrawingEvent) => void): FakeDrawing {
  const held = new Map<string, Promise<void>>()
  const failingImages = new Set<string>()
  const surfaces: DrawOp[][] = []

  function createCanvas(width: number, height: number): Canvas2D {
    const ops: DrawOp[] = []
    surfaces.push(ops)
    const canvas = surfaces.length
    record({ kind: 'canvas', action: 'create', canvas, width, height })
    let queue: Promise<void> = Promise.resolve()
    let failure: { errMsg: string } | null = null
    const command = (run: () => void) => {
      queue = queue.then(run)
    }
    return {
      width,
      height,
      drawImage(filePath, x, y, w, h) {
        const loading = (held.get(filePath) ?? Promise.resolve()).then(() => {
          if (!filePath || failingImages.has(filePath)) throw { errMsg: 'drawImage:fail image not loaded' }
        })
        loading.catch(() => undefined)
        const drawn = queue.then(async () => {
          try {
            await loading
            ops.push({ op: 'image', filePath, x, y, width: w, height: h })
          } catch (error) {
            failure ??= error as { errMsg: string }
            throw failure
          }
        })
        queue = drawn.catch(() => undefined)
        return drawn
      },
      fillRect: (x, y, w, h, color) =>
        command(() => ops.push({ op: 'rect', x, y, width: w, height: h, color })),
      fillText: (text, x, y, options) =>
        command(() =>
          ops.push({
            op: 'text',
            text,
            x,
            y,
            size: options.size,
            color: options.color,
            align: options.align,
            ...(options.bold ? { bold: true } : {}),
            ...(options.baseline ? { baseline: options.baseline } : {}),
          }),
        ),
      drawQrCode: (text, x, y, size, options) =>
        command(() =>
          ops.push({
            op: 'qr',
            text,
            x,
            y,
            size,
            modulesPerSide: qrModules(text, x, y, size, options).modulesPerSide,
            ...(options ? { options } : {}),
          }),
        ),
      async toJpeg() {
        await queue
        if (failure) {
          record({ kind: 'canvas', action: 'exportFailed', canvas, errMsg: failure.errMsg })
          throw failure
        }
        const file = `_canvas/${canvas}-${ops.length}.jpg`
        record({ kind: 'canvas', action: 'export', canvas, file, ops: [...ops] })
        return file
      },
    }
  }

  return {
    createCanvas,
    failingImages,
    holdImage(filePath) {
      let release = () => {}
      held.set(filePath, new Promise<void>((resolve) => (release = resolve)))
      return () => {
        held.delete(filePath)
        release()
      }
    },
    drawn: (canvas) => [...(surfaces[canvas - 1] ?? [])],
  }
}
