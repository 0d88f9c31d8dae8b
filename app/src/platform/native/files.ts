import type { FileError, Files } from '../types'
import { webFiles } from '../web/files'
import { isDenied, pluginMessage, type NativePlugins } from './plugins'
import type { NativeName } from './system'

/**
 * Downloads, sizes and compression work in the web view as in a browser (the pictures are blobs there too); a
 * picture saved "to the album" really goes to the phone's photo album, in an album of the app's own name.
 */
export const ALBUM_NAME = 'Tavelo'
export const ALBUM_DENIED = '请在手机“设置”中允许 Tavelo 访问相册后再保存'

const fail = (errMsg: string): FileError => ({ errMsg })

/** Reads any address the web view can load (blob:, a local file's web path, http) as a data: address. */
export async function dataUrl(address: string): Promise<string> {
  if (address.startsWith('data:')) return address
  const reply = await fetch(address)
  if (!reply.ok) throw fail(`read:fail HTTP ${reply.status}`)
  const blob = await reply.blob()
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(fail('read:fail the file cannot be read'))
    reader.readAsDataURL(blob)
  })
}

/** What a native plugin can open: remote and data: addresses as they are, the web view's own as data:. */
export async function pluginImage(address: string): Promise<string> {
  return /^(https?:\/\/(?!localhost[:/])|data:)/i.test(address) ? address : dataUrl(address)
}

async function albumId(media: NativePlugins['media']): Promise<string | undefined> {
  const find = async () => (await media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier
  const found = await find()
  if (found) return found
  await media.createAlbum({ name: ALBUM_NAME })
  return find()
}

export function createNativeFiles(media: NativePlugins['media'], name: NativeName): Files {
  return {
    download: webFiles.download,
    size: webFiles.size,
    compressImage: webFiles.compressImage,

    async saveImageToAlbum(filePath) {
      if (!filePath) throw fail('saveImageToPhotosAlbum:fail no file')
      try {
        const path = await pluginImage(filePath)
        // iOS saves to the library with the add-only permission; Android files every picture in an album.
        const albumIdentifier = name === 'Android' ? await albumId(media) : undefined
        await media.savePhoto({ path, albumIdentifier, fileName: `tavelo-${Date.now()}` })
        return 'album'
      } catch (error) {
        if ((error as FileError).errMsg) throw error
        if (isDenied(error)) throw fail(`saveImageToPhotosAlbum:fail auth deny ${ALBUM_DENIED}`)
        throw fail(`saveImageToPhotosAlbum:fail ${pluginMessage(error)}`)
      }
    },
  }
}
