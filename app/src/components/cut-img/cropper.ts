import Cropper from 'cropperjs'

/** What the component needs of a cropper: a quarter turn, the crop as a JPEG, and letting go. */
export interface CropSession {
  rotate(): void
  crop(): Promise<Blob>
  destroy(): void
}

// A white ground (no checkerboard), the picture moved with one finger and scaled with two, a crop box with
// four edges, a face that moves it and the eight handles that resize it.
const TEMPLATE =
  '<cropper-canvas>' +
  '<cropper-image rotatable scalable translatable></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection initial-coverage="0.8" movable resizable outlined>' +
  '<cropper-grid role="grid" covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.2)"></cropper-handle>' +
  ['nw', 'n', 'ne', 'w', 'e', 'sw', 's', 'se']
    .map((d) => `<cropper-handle action="${d}-resize"></cropper-handle>`)
    .join('') +
  '</cropper-selection>' +
  '</cropper-canvas>'

/** Longest side of the exported crop: sharp enough to frame and print, small enough to upload. */
const MAX_SIDE = 2048

export function startCrop(image: HTMLImageElement, container: HTMLElement): CropSession {
  const cropper = new Cropper(image, { container, template: TEMPLATE })
  return {
    rotate() {
      cropper.getCropperImage()?.$rotate('90deg')
    },
    async crop() {
      const selection = cropper.getCropperSelection()
      const picture = cropper.getCropperImage()
      if (!selection || !picture) throw new Error('the cropper is not ready')
      // The crop at the picture's own resolution rather than the screen's.
      const [a = 1, b = 0] = picture.$getTransform()
      const shown = Math.hypot(a, b) || 1
      const scale = Math.min(1 / shown, MAX_SIDE / Math.max(selection.width, selection.height, 1))
      const canvas = await selection.$toCanvas({
        width: Math.max(1, Math.round(selection.width * Math.max(scale, 1))),
        height: Math.max(1, Math.round(selection.height * Math.max(scale, 1))),
        beforeDraw: (context, target) => {
          context.fillStyle = '#FFFFFF'
          context.fillRect(0, 0, target.width, target.height)
        },
      })
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92))
      if (!blob) throw new Error('the crop cannot be exported')
      return blob
    },
    destroy() {
      cropper.destroy()
    },
  }
}
