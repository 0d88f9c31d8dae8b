import type { ShareBridge, ShareRequest, ShareResult } from '../types'
import { Directory } from '@capacitor/filesystem'
import { pluginImage } from './files'
import { isCancel, pluginCode, pluginMessage, type NativePlugins } from './plugins'

/**
 * Shares through WeChat's own SDK: a chat (WXSceneSession) or moments (WXSceneTimeline), a web page with its
 * thumbnail or the picture alone. Where WeChat is not installed the provider list is empty, and the share sheet
 * falls back to the system's share sheet, which never counts as a WeChat share.
 */
export const NO_WECHAT = '未安装微信，请安装微信后再分享'
const SHARE_FAILED = '分享失败，请稍后再试'
const WECHAT_SCENES = { WXSceneSession: 0, WXSceneTimeline: 1 } as const

export async function wechatInstalled(wechat: NativePlugins['wechat']): Promise<boolean> {
  try {
    return (await wechat.isInstalled()).installed
  } catch {
    return false
  }
}

async function wechatShareOptions(
  request: ShareRequest,
): Promise<Parameters<NativePlugins['wechat']['share']>[0]> {
  const scene = WECHAT_SCENES[request.scene]
  // WeChat's SDK reads remote and data: pictures; a poster made in the web view is a blob until converted.
  const image = request.imageUrl ? await pluginImage(request.imageUrl) : ''
  if (request.type === 2) return { scene, type: 'image', imageUrl: image }
  if (!request.href) return { scene, type: 'text', text: request.summary || request.title }
  return {
    scene,
    type: 'link',
    title: request.title,
    description: request.summary,
    link: request.href,
    thumbUrl: image || undefined,
  }
}

/** The system sheet shares files, not web view addresses: a local picture is written to the cache first. */
async function shareableFile(filesystem: NativePlugins['filesystem'], address: string): Promise<string> {
  const data = await pluginImage(address)
  if (!data.startsWith('data:')) return data
  const { uri } = await filesystem.writeFile({
    path: `share-${Date.now()}.jpg`,
    data: data.slice(data.indexOf(',') + 1),
    directory: Directory.Cache,
  })
  return uri
}

export function createNativeShare(
  plugins: Pick<NativePlugins, 'wechat' | 'share' | 'filesystem'>,
): ShareBridge {
  const { wechat, share, filesystem } = plugins
  return {
    providers: async () => ((await wechatInstalled(wechat)) ? ['weixin'] : []),

    async share(request): Promise<ShareResult> {
      if (request.provider !== 'weixin' || !(await wechatInstalled(wechat)))
        return { ok: false, message: NO_WECHAT }
      try {
        await wechat.share(await wechatShareOptions(request))
        return { ok: true }
      } catch (error) {
        // WeChat's "user cancelled" (-2) is the family changing its mind, not a failure.
        if (pluginCode(error) === '-2' || isCancel(error))
          return { ok: false, message: '已取消分享', cancelled: true }
        console.warn('[share] WeChat refused the share:', pluginMessage(error))
        return { ok: false, message: SHARE_FAILED }
      }
    },

    // The system sheet takes links, texts and pictures alike on both phones.
    canSystemShare: () => true,

    async systemShare({ type, title, text, url, imageUrl }): Promise<ShareResult> {
      try {
        const { value } = await share.canShare()
        if (!value) return { ok: false, message: '当前设备不支持系统分享' }
        if (type === 2) {
          const file = await shareableFile(filesystem, imageUrl)
          await share.share(file.startsWith('http') ? { title, text, url: file } : { title, files: [file] })
        } else await share.share({ title, text, url, dialogTitle: '分享到' })
        return { ok: true }
      } catch (error) {
        if (isCancel(error)) return { ok: false, message: '', cancelled: true }
        return { ok: false, message: '系统分享失败，请稍后再试' }
      }
    },
  }
}
