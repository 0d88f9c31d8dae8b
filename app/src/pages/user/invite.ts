import { call, exclusive, h5 } from '@/config'
import { definePage, hideLoading, showLoading, showToast, type PageInstance } from '@/host'
import { platform, type Canvas2D, type Drawing } from '@/platform'
import {
  closesSheet,
  invitationText,
  type ShareCloseEvent,
  type ShareInputs,
  type SharingMember,
} from '@/components/share'
import { drawPoster, drawQrCode, QR_SIZE } from './_points/poster'

/**
 * How long the poster waits for the invitation picture before it is drawn without it: a lost reply would
 * otherwise keep the loading indicator up for the whole time limit of a call.
 */
export const PICTURE_WAIT_MS = 5000
/** After the drawing is committed: the export, then the loading indicator goes. */
export const EXPORT_AFTER_MS = 1500
export const HIDE_AFTER_MS = 1600

const SAVE_FAILED = '保存名片码失败'

function drawingService(): Drawing {
  const drawing = platform().drawing
  if (!drawing) throw new Error('this platform has no 2D canvas')
  return drawing
}

/** Layout units to px of this screen. */
function px(units: number): number {
  return (units * platform().system.windowSize().windowWidth) / 750
}

/** The invitation poster with the member's QR code: shown, saved to the album and shared as a picture. */
const invite = definePage({
  data: () => ({
    tabimg: [] as string[],
    userInfo: {} as SharingMember,
    erweimaimg: '',
    imageUrl: '',
    shareShow: false,
    /** The wait for the invitation picture is over: it came, failed, or its time ran out. */
    pictureSettled: false,
    posterStarted: false,
    saving: exclusive((work: () => Promise<void>) => work()),
  }),

  onLoad() {
    void this.getSlide()
    showLoading('', true)
    void this.getUserInfo()
  },

  // Leaving while the poster is being made (the browser's back) takes the touch-blocking indicator along.
  onUnload() {
    if (!this.imageUrl) hideLoading()
  },

  onNavigationBarButtonTap({ index }) {
    if (index === 0) this.shareShow = true
  },

  methods: {
    async getSlide() {
      const bound = this.$host.after(PICTURE_WAIT_MS, () => this.pictureDone())
      const outcome = await call<{ url?: string } | null>('index/getSlides/8', 'GET')
      this.$host.clearTimer(bound)
      // A picture that comes after the poster was drawn without it stays out, so card and poster agree.
      if (!this.pictureSettled && outcome.kind === 'ok' && outcome.result?.url) {
        this.tabimg.push(outcome.result.url)
      }
      this.pictureDone()
    },

    pictureDone() {
      if (this.pictureSettled) return
      this.pictureSettled = true
      this.startPoster()
    },

    async getUserInfo() {
      const outcome = await call<SharingMember>('member/detail', 'GET')
      this.userInfo = outcome.kind === 'ok' && outcome.result ? outcome.result : {}
      if (!this.userInfo.recommendCode) {
        hideLoading()
        showToast('邀请信息加载失败，请稍后再试')
        return
      }
      await this.makeQrCode()
    },

    /** The address the QR code holds: our web edition's login page with the member's code. */
    qrText(): string {
      return h5 + 'pages/login?inviteCode=' + (this.userInfo.recommendCode ?? '')
    },

    async makeQrCode() {
      try {
        this.erweimaimg = await drawQrCode(drawingService(), px(QR_SIZE), this.qrText()).toJpeg()
      } catch {
        hideLoading()
        showToast('二维码生成失败，请稍后再试')
        return
      }
      this.startPoster()
    },

    /** Once the QR code and the invitation picture (or the end of its wait) are both at hand. */
    startPoster() {
      if (!this.erweimaimg || !this.pictureSettled || this.posterStarted) return
      this.posterStarted = true
      const canvas = this.paint(this.tabimg[0] ?? '')
      this.$host.after(EXPORT_AFTER_MS, () => void this.exportPoster(canvas, this.tabimg[0] ?? ''))
      this.$host.after(HIDE_AFTER_MS, () => hideLoading())
    },

    paint(picture: string): Canvas2D {
      return drawPoster(drawingService(), px, {
        picture,
        nickname: this.userInfo.nickname ?? '',
        qrCode: this.erweimaimg,
      })
    },

    async exportPoster(canvas: Canvas2D, picture: string) {
      try {
        this.imageUrl = await canvas.toJpeg()
      } catch {
        // The invitation picture would not load: the poster goes out with the texts and the code alone.
        if (!picture) return
        try {
          this.imageUrl = await this.paint('').toJpeg()
        } catch {
          // Nothing to save; "保存到相册" says so.
        }
      }
    },

    /** "保存到相册" */
    save() {
      void this.saving(async () => {
        const files = platform().files
        if (!this.imageUrl || !files) return showToast(SAVE_FAILED)
        try {
          await files.saveImageToAlbum(this.imageUrl)
          showToast('保存成功')
        } catch {
          showToast(SAVE_FAILED)
        }
      })
    },

    shareInputs(): Partial<ShareInputs> {
      return {
        shareType: 2,
        shareImg: this.imageUrl,
        goodsType: 'invite',
        shareContent: invitationText(this.userInfo.nickname),
      }
    },

    shareClose(event: ShareCloseEvent) {
      if (closesSheet(event)) this.shareShow = false
    },
  },
})

export default invite
export type InvitePage = PageInstance<typeof invite>
