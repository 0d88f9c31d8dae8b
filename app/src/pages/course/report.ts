import { markRaw } from 'vue'
import { call, refusalText } from '@/config'
import { definePage, showModal, showToast, type PageInstance } from '@/host'
import { findTargets, type ShareTarget } from '@/components/share'
import { platform } from '@/platform'

const COURSE_TAB = '/pages/course/course'

export interface ShareEntry {
  text: string
  icon: string
}

const shareList: ShareEntry[] = [
  { text: '微信', icon: '../../static/image/course/share-weixin.png' },
  { text: '朋友圈', icon: '../../static/image/course/share-moments.png' },
  { text: '保存图片', icon: '../../static/image/course/share-save.png' },
]

interface Artwork {
  publishImage?: string | null
}
interface ClassCard {
  atDay?: number | string | null
  productionNumber?: number | string | null
}
interface MemberInfo {
  headLink?: string | null
  nickname?: string | null
}

const record = <T>(value: unknown): T | null => (value && typeof value === 'object' ? (value as T) : null)

/** The course report: the framed artwork with the days since enrolment and the artworks so far, to share or save. */
const report = definePage({
  data: () => ({
    id: '',
    details: null as Artwork | null,
    topList: null as ClassCard | null,
    userInfo: null as MemberInfo | null,
    shareList,
    /** The WeChat targets; the moments one with the same scene as the share sheet's. */
    providerList: [] as ShareTarget[],
    shareType: 2,
    /** In a browser that cannot download: the picture shown for its long-press save. */
    longPressImage: '',
    unloaded: false,
  }),

  onLoad(query) {
    this.id = query.id ?? ''
    void this.load()
    void findTargets(platform().share).then((targets) => {
      if (!this.unloaded) this.providerList = markRaw(targets)
    })
  },

  onUnload() {
    this.unloaded = true
  },

  onBackPress() {
    void this.$host.switchTab(COURSE_TAB)
    return true
  },

  methods: {
    async load() {
      const [artwork, card, member] = await Promise.all([
        call<Artwork>('circle/queryById', 'GET', { id: this.id }),
        call<{ cardVO?: ClassCard }>('subjects/goToClass', 'GET'),
        call<MemberInfo>('member/detail', 'GET'),
      ])
      if (this.unloaded) return
      if (artwork.kind === 'ok') this.details = record<Artwork>(artwork.result)
      if (card.kind === 'ok')
        this.topList = record<ClassCard>(record<{ cardVO?: unknown }>(card.result)?.cardVO)
      else if (refusalText(card)) showToast(refusalText(card))
      if (member.kind === 'ok') this.userInfo = record<MemberInfo>(member.result)
    },

    picture(): string {
      return this.details?.publishImage ?? ''
    },

    async shareBtn(item: ShareEntry) {
      if (item.text === '保存图片') return this.save()
      const target = this.providerList.find((entry) => entry.name === item.text)
      const bridge = platform().share
      const outcome = bridge
        ? await bridge.share({
            provider: target?.id ?? '',
            scene: target?.scene === 'WXSceneTimeline' ? 'WXSceneTimeline' : 'WXSceneSession',
            type: this.shareType,
            imageUrl: this.picture(),
            title: '',
            summary: '',
            href: '',
          })
        : { ok: false as const, message: '当前设备不支持分享' }
      if (this.unloaded) return
      void showModal({ content: outcome.ok ? '分享成功' : outcome.message, showCancel: false })
    },

    async save() {
      const files = platform().files
      try {
        if (!files || !this.picture()) throw new Error('nothing to save')
        const how = await files.saveImageToAlbum(this.picture())
        if (this.unloaded) return
        if (how === 'longPress') this.longPressImage = this.picture()
        else showToast(how === 'download' ? '图片已开始下载' : '保存成功')
      } catch {
        showToast('保存名片码失败')
      }
    },

    closeLongPress() {
      this.longPressImage = ''
    },
  },
})

export default report
export type ReportPage = PageInstance<typeof report>
