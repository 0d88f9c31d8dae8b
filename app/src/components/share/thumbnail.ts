import type { Files } from '@/platform'

/** The compressed thumbnail's name: "888" before the first ".jpg" and the first ".JPG". */
export function compressedName(local: string): string {
  return local.replace('.jpg', '888.jpg').replace('.JPG', '888.JPG')
}

/** An iOS thumbnail above this many bytes is sent shrunk. */
export const THUMBNAIL_LIMIT = 20480

export type Thumbnail =
  { kind: 'ready'; file: string } | { kind: 'none' } | { kind: 'unknown' | 'refused'; error: unknown }

/** Download, size lookup and compression, in this order; `downloaded` keeps the local file for the sheet. */
export async function thumbnail(
  files: Files,
  address: string,
  downloaded: (local: string) => void,
): Promise<Thumbnail> {
  const download = await files.download(address).catch(() => null)
  if (!download || download.statusCode !== 200) return { kind: 'none' }
  const local = download.tempFilePath
  downloaded(local)
  let size: number
  try {
    size = await files.size(local)
  } catch (error) {
    return { kind: 'unknown', error }
  }
  if (size <= THUMBNAIL_LIMIT) return { kind: 'ready', file: local }
  try {
    const file = await files.compressImage({
      src: local,
      dst: compressedName(local),
      quality: 50,
      width: 20,
      height: 20,
    })
    return { kind: 'ready', file }
  } catch (error) {
    return { kind: 'refused', error }
  }
}
