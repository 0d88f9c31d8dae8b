import { loadDialogs } from './lazy-dialogs'
import { settings } from '@/config/settings'
import type { ShareBridge, ShareRequest, ShareResult } from '../types'

/**
 * A browser has no WeChat to hand a share to. With the sandbox setting on, the bridge offers the provider
 * "weixin" and lets the tester complete a simulated share in a sheet that says it is one; without it, the
 * bridge offers no provider and refuses WeChat shares, and only the browser's own share sheet remains.
 */
export interface WebShareOptions {
  sandbox: boolean
  /** How the sandbox asks the tester; resolves true when the simulated share is completed. */
  confirm?: (title: string, message: string) => Promise<boolean>
}

const NO_WECHAT = '当前环境没有微信，无法分享到微信'

function sceneLabel(request: ShareRequest): string {
  return request.scene === 'WXSceneTimeline' ? '朋友圈' : '微信好友'
}

function sandboxMessage(request: ShareRequest): string {
  if (request.type === 2) return `图片：${request.imageUrl || '（无）'}`
  return [
    `标题：${request.title}`,
    `摘要：${request.summary}`,
    `缩略图：${request.imageUrl || '（无）'}`,
    `链接：${request.href}`,
  ].join('\n')
}

async function confirmInDialog(title: string, message: string): Promise<boolean> {
  try {
    const { showConfirmDialog } = await loadDialogs()
    await showConfirmDialog({
      title,
      message,
      messageAlign: 'left',
      confirmButtonText: '完成分享',
      cancelButtonText: '取消',
      confirmButtonColor: '#FF9906',
      className: 'share-sandbox',
    })
    return true
  } catch {
    return false
  }
}

async function imageFile(address: string): Promise<File> {
  const reply = await fetch(address)
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`)
  const blob = await reply.blob()
  const type = blob.type || 'image/jpeg'
  return new File([blob], `tavelo.${type.includes('png') ? 'png' : 'jpg'}`, { type })
}

function canShareFiles(): boolean {
  if (typeof navigator.canShare !== 'function' || typeof File === 'undefined') return false
  try {
    return navigator.canShare({ files: [new File([''], 'tavelo.jpg', { type: 'image/jpeg' })] })
  } catch {
    return false
  }
}

export function createWebShare({ sandbox, confirm = confirmInDialog }: WebShareOptions): ShareBridge {
  return {
    providers: async () => (sandbox ? ['weixin'] : []),

    async share(request): Promise<ShareResult> {
      if (!sandbox || request.provider !== 'weixin') return { ok: false, message: NO_WECHAT }
      const done = await confirm(`沙盒：模拟分享到${sceneLabel(request)}`, sandboxMessage(request))
      return done ? { ok: true } : { ok: false, message: '沙盒：分享已取消', cancelled: true }
    },

    canSystemShare(type) {
      if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false
      return type === 2 ? canShareFiles() : true
    },

    async systemShare({ type, title, text, url, imageUrl }): Promise<ShareResult> {
      try {
        if (type === 2) await navigator.share({ title, text, files: [await imageFile(imageUrl)] })
        else await navigator.share({ title, text, url })
        return { ok: true }
      } catch (error) {
        // The user closing the system sheet is no failure to report.
        if (error instanceof Error && error.name === 'AbortError')
          return { ok: false, message: '', cancelled: true }
        return { ok: false, message: '系统分享失败，请稍后再试' }
      }
    },
  }
}

export const webShare: ShareBridge = createWebShare({ sandbox: settings.shareSandbox })
