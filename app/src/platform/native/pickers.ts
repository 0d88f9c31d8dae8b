import { CameraResultType, CameraSource, MediaTypeSelection } from '@capacitor/camera'
import type { PickSource, Pickers } from '../types'
import { isCancel, isDenied, pluginMessage, type NativePlugins } from './plugins'

/**
 * Pictures and videos from the phone's camera and album. The pages treat an empty pick as "nothing chosen"
 * and stay quiet; a refused permission is different, the family must learn where to allow it, so the
 * pickers say so themselves before they answer with the empty pick.
 */
export const CAMERA_DENIED = '无法使用相机，请在手机“设置”中允许 Tavelo 使用相机'
export const ALBUM_DENIED = '无法访问相册，请在手机“设置”中允许 Tavelo 访问相册'
export const PICK_FAILED = '无法打开相机或相册，请稍后再试'

const noImage = { tempFilePaths: [] as string[] }
const noVideo = { tempFilePath: '', duration: 0, size: 0 }

export function createNativePickers(
  camera: NativePlugins['camera'],
  convertFileSrc: NativePlugins['convertFileSrc'],
  tell: (message: string) => void,
): Pickers {
  const refused = (error: unknown, sources: PickSource[]) => {
    if (isCancel(error)) return
    if (isDenied(error)) {
      const cameraMeant =
        /camera/i.test(pluginMessage(error)) || (sources.length === 1 && sources[0] === 'camera')
      tell(cameraMeant ? CAMERA_DENIED : ALBUM_DENIED)
      return
    }
    console.warn('[pickers]', pluginMessage(error))
    tell(PICK_FAILED)
  }

  return {
    async chooseImage({ count, sourceType }) {
      const source = sourceType.length === 1 ? sourceType[0] : 'both'
      try {
        if (source === 'album' && count > 1) {
          const { results } = await camera.chooseFromGallery({
            mediaType: MediaTypeSelection.Photo,
            allowMultipleSelection: true,
            limit: count,
          })
          return { tempFilePaths: results.map((r) => r.webPath ?? '').filter(Boolean) }
        }
        // One picture: the plugin's own sheet offers "拍照" and "从相册选择" when both sources are allowed.
        const photo = await camera.getPhoto({
          resultType: CameraResultType.Uri,
          source:
            source === 'camera'
              ? CameraSource.Camera
              : source === 'album'
                ? CameraSource.Photos
                : CameraSource.Prompt,
          quality: 90,
          correctOrientation: true,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        })
        return { tempFilePaths: photo.webPath ? [photo.webPath] : [] }
      } catch (error) {
        refused(error, sourceType)
        return noImage
      }
    },

    async chooseVideo({ sourceType }) {
      try {
        // A video comes from the album whenever the album is allowed; the camera records only when it alone is.
        const result = sourceType.includes('album')
          ? (await camera.chooseFromGallery({ mediaType: MediaTypeSelection.Video, includeMetadata: true }))
              .results[0]
          : await camera.recordVideo({ includeMetadata: true })
        if (!result) return noVideo
        const tempFilePath = result.webPath || (result.uri ? convertFileSrc(result.uri) : '')
        if (!tempFilePath) return noVideo
        const meta = result.metadata
        return {
          tempFilePath,
          duration: meta?.duration ?? 0,
          size: meta?.size ?? 0,
          ...(meta?.format ? { type: `video/${meta.format}` } : {}),
        }
      } catch (error) {
        refused(error, sourceType)
        return noVideo
      }
    },
  }
}
