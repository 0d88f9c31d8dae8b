import { reactive } from 'vue'
import { h5, request } from '@/config'
import { hideLoading, showLoading, showModal, showToast } from '@/host'
import { platform } from '@/platform'
import {
  errorText,
  findTargets,
  shareList,
  shareLink,
  shareRequest,
  type ShareInputs,
  type ShareItem,
  type ShareTarget,
} from './share'
import { thumbnail } from './thumbnail'

const alert = (content: string) => showModal({ content, showCancel: false })

/**
 * The sheet's state and actions, apart from its view. `inputs` reads the host's current inputs; a
 * downloaded thumbnail replaces `shareImg` for this sheet only, so each new sheet starts from the host's.
 */
export function createShareSheet(inputs: () => ShareInputs) {
  const state = reactive({
    providerList: [] as ShareTarget[],
    /** The local file that replaced the host's `shareImg` (iOS thumbnail download). */
    localImg: null as string | null,
  })
  const current = (): ShareInputs => ({ ...inputs(), shareImg: state.localImg ?? inputs().shareImg })

  const sheet = {
    state,

    shareImg: () => current().shareImg,

    shareList(): readonly ShareItem[] {
      return shareList
    },

    async mount(): Promise<void> {
      state.providerList = await findTargets(platform().share)
    },

    shareBtn(item: ShareItem): Promise<void> {
      if (item.action === 'save') return sheet.saveImage()
      const target = state.providerList.find((t) => t.name === item.text)
      return target ? sheet.share(target) : sheet.withoutWeChat()
    },

    /**
     * 微信 and 朋友圈 where no WeChat can be reached (a browser): the system's share sheet where there is one (on a
     * phone it offers WeChat); otherwise the link is copied, saying so. Neither counts as a WeChat share.
     */
    async withoutWeChat(): Promise<void> {
      const type = inputs().shareType
      if (platform().share?.canSystemShare(type)) return sheet.systemShare()
      if (type === 2) {
        showToast('当前环境无法打开微信，请先保存图片，再到微信发送')
        return
      }
      await sheet.copyLink()
    },

    async saveImage(): Promise<void> {
      try {
        const files = platform().files
        if (!files) throw new Error('no album')
        await files.saveImageToAlbum(current().shareImg)
        showToast('保存成功', 'success')
      } catch {
        showToast('保存名片码失败')
      }
    },

    async share(target: ShareTarget | undefined): Promise<void> {
      const now = current()
      const shared = shareRequest(target, now, shareLink(h5, now))
      if (shared.type === 0 && platform().system.platform() === 'iOS') {
        const thumbnail = await sheet.compress()
        if (!thumbnail) return
        shared.imageUrl = thumbnail
      }
      const bridge = platform().share
      const result = bridge
        ? await bridge.share(shared)
        : { ok: false as const, message: '当前环境没有微信，无法分享到微信' }
      if (!result.ok) {
        void alert(result.message)
        return
      }
      void showModal({ title: '分享成功', showCancel: false })
      request('index/firstShare', 'POST', '', (reply) => console.debug('[share] index/firstShare', reply))
    },

    /** The iOS thumbnail: downloaded, and shrunk when above the limit. Null: no share. */
    async compress(): Promise<string | null> {
      const files = platform().files
      if (!files) return null
      showLoading('图片处理中')
      const outcome = await thumbnail(files, current().shareImg, (local) => (state.localImg = local))
      hideLoading()
      if (outcome.kind === 'ready') return outcome.file
      if (outcome.kind === 'unknown') {
        await alert(errorText(outcome.error))
        await alert('分享图片太大,需要请重新选择图片!')
      } else if (outcome.kind === 'refused') void alert(errorText(outcome.error))
      return null
    },

    async copyLink(): Promise<void> {
      try {
        await platform().clipboard.write(shareLink(h5, current()))
        showToast('当前环境无法打开微信，链接已复制，可粘贴到微信发送给好友')
      } catch {
        showToast('当前环境无法打开微信，链接也未能复制，请稍后再试')
      }
    },

    async systemShare(): Promise<void> {
      const bridge = platform().share
      if (!bridge) return
      const now = current()
      const result = await bridge.systemShare({
        type: now.shareType,
        title: now.shareTitle || '',
        text: now.shareContent || '',
        url: now.shareType === 2 ? '' : shareLink(h5, now),
        imageUrl: now.shareImg || '',
      })
      if (!result.ok && !result.cancelled) showToast(result.message || '分享失败，请稍后再试')
    },
  }
  return sheet
}

export type ShareSheet = ReturnType<typeof createShareSheet>
