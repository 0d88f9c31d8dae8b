import type { PickSource, Pickers } from '../types'

/**
 * A browser picks files through a hidden file input. The camera is asked for with `capture` when it is the
 * only source; with both, the phone's own sheet offers camera and album. A cancelled pick resolves empty
 * where the browser reports the cancel; where it does not, the promise stays open and nothing happens,
 * as on a phone whose user dismissed the picker.
 */
let current: HTMLInputElement | null = null

function pickFiles(accept: string, sources: PickSource[], multiple: boolean): Promise<File[]> {
  current?.remove()
  const input = document.createElement('input')
  current = input
  input.type = 'file'
  input.accept = accept
  input.multiple = multiple
  if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  document.body.appendChild(input)
  return new Promise<File[]>((resolve) => {
    const done = (files: File[]) => {
      input.remove()
      if (current === input) current = null
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    input.click()
  })
}

function videoDuration(url: string): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.onloadedmetadata = () => resolve(Number.isFinite(video.duration) ? video.duration : 0)
    video.onerror = () => resolve(0)
    video.src = url
  })
}

export const webPickers: Pickers = {
  async chooseImage({ count, sourceType }) {
    const files = await pickFiles('image/*', sourceType, count > 1)
    return { tempFilePaths: files.slice(0, Math.max(1, count)).map((file) => URL.createObjectURL(file)) }
  },

  async chooseVideo({ sourceType }) {
    const [file] = await pickFiles('video/*', sourceType, false)
    if (!file) return { tempFilePath: '', duration: 0, size: 0 }
    const tempFilePath = URL.createObjectURL(file)
    // A blob: address has no extension; the name and type say what the file is.
    return {
      tempFilePath,
      duration: await videoDuration(tempFilePath),
      size: file.size,
      name: file.name,
      type: file.type,
    }
  },
}
