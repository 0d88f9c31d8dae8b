import type { CompressOptions, FileError, Files } from '../types'

/**
 * Files in a browser are blobs behind blob: addresses. A download fetches the address into one, a
 * compression redraws the picture on a canvas and exports a JPEG, and "saving to the album" hands the
 * picture to the browser as a download, which is what a browser has in place of a photo album.
 */
const sizes = new Map<string, number>()

function fail(errMsg: string): FileError {
  return { errMsg }
}

function keep(blob: Blob): string {
  const address = URL.createObjectURL(blob)
  sizes.set(address, blob.size)
  return address
}

async function fetchBlob(address: string, what: string): Promise<Blob> {
  let reply: Response
  try {
    reply = await fetch(address)
  } catch (error) {
    throw fail(`${what}:fail ${error instanceof Error ? error.message : String(error)}`)
  }
  if (!reply.ok) throw fail(`${what}:fail HTTP ${reply.status}`)
  return reply.blob()
}

function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    // A remote picture must be fetched with CORS, or the canvas refuses to export it.
    if (!address.startsWith('blob:') && !address.startsWith('data:')) image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject(fail('compressImage:fail image not loaded'))
    image.src = address
  })
}

function share(percent: number | undefined): number {
  return percent === undefined ? 1 : Math.min(100, Math.max(1, percent)) / 100
}

async function compressImage({ src, quality, width, height }: CompressOptions): Promise<string> {
  const image = await loadImage(src)
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(image.naturalWidth * share(width)))
  canvas.height = Math.max(1, Math.round(image.naturalHeight * share(height)))
  const context = canvas.getContext('2d')
  if (!context) throw fail('compressImage:fail no canvas')
  // JPEG has no transparency: a transparent PNG would turn black without a white ground.
  context.fillStyle = '#FFFFFF'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(image, 0, 0, canvas.width, canvas.height)
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/jpeg', Math.min(100, Math.max(0, quality)) / 100)
    } catch {
      resolve(null)
    }
  })
  if (!blob) throw fail('compressImage:fail the picture cannot be exported')
  return keep(blob)
}

function fileName(address: string, type: string): string {
  const last = address.split(/[?#]/)[0].split('/').pop() ?? ''
  if (/\.(jpe?g|png|gif|webp)$/i.test(last)) return last
  return `tavelo-${Date.now()}.${type.includes('png') ? 'png' : 'jpg'}`
}

export const webFiles: Files = {
  async download(url) {
    try {
      const reply = await fetch(url)
      if (!reply.ok) return { statusCode: reply.status, tempFilePath: '' }
      return { statusCode: reply.status, tempFilePath: keep(await reply.blob()) }
    } catch {
      return { statusCode: 0, tempFilePath: '' }
    }
  },

  async size(filePath) {
    if (!filePath) throw fail('getFileInfo:fail no file')
    const known = sizes.get(filePath)
    if (known !== undefined) return known
    return (await fetchBlob(filePath, 'getFileInfo')).size
  },

  compressImage,

  async saveImageToAlbum(filePath) {
    if (!filePath) throw fail('saveImageToPhotosAlbum:fail no file')
    // WeChat's and similar in-app web views ignore downloads; they offer a long press on a shown picture instead.
    if (/MicroMessenger|QQ\/|Weibo|DingTalk/i.test(navigator.userAgent)) return 'longPress'
    const blob = await fetchBlob(filePath, 'saveImageToPhotosAlbum')
    if (blob.type && !blob.type.startsWith('image/')) throw fail('saveImageToPhotosAlbum:fail not a picture')
    const address = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = address
    link.download = fileName(filePath, blob.type)
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    // The browser reads the blob when the download starts; release it a little later.
    setTimeout(() => URL.revokeObjectURL(address), 10000)
    return 'download'
  },
}
