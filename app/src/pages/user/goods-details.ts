import { askParent } from '@/app/parental-gate'
import { call } from '@/config'
import { definePage, pageUrl, type PageInstance } from '@/host'
import {
  closesSheet,
  sharerInputs,
  type ShareCloseEvent,
  type ShareInputs,
  type SharingMember,
} from '@/components/share'
import { readPoints } from './_points/points'
import type { Goods } from './_points/goods'

export const MIN_COUNT = 1
export const MAX_COUNT = 10

/** One article of the mall: pictures, prices, stock, a count of 1 to 10, and exchanging or buying it. */
const goodsDetails = definePage({
  data: () => ({
    id: '',
    details: null as Goods | null,
    /** Unknown until read; counts as 0 meanwhile. */
    points: undefined as number | undefined,
    userInfo: {} as SharingMember,
    currentPic: 0,
    count: 1,
    /** "原价购买": buy for money at the market price instead of exchanging points. */
    checked: false,
    shortPointShow: false,
    shareShow: false,
  }),

  onLoad(query) {
    this.id = query.id ?? ''
    void this.getDetails()
    void this.getPoints()
    void this.getUserInfo()
  },

  onNavigationBarButtonTap({ index }) {
    if (index === 0) this.shareShow = true
  },

  methods: {
    async getDetails() {
      const outcome = await call<Goods>('item/queryById', 'GET', { id: this.id })
      if (outcome.kind === 'ok' && outcome.result) this.details = outcome.result
    },

    async getPoints() {
      const points = await readPoints()
      if (points !== undefined) this.points = points
    },

    async getUserInfo() {
      const outcome = await call<SharingMember>('member/detail', 'GET')
      this.userInfo = outcome.kind === 'ok' && outcome.result ? outcome.result : {}
    },

    slides(): string[] {
      return this.details?.slidesUrlList ?? []
    },

    /** The carousel's `change`. */
    picChange(index: number) {
      this.currentPic = index
    },

    position(): string {
      return `${this.currentPic + 1}/${this.slides().length}`
    },

    toggleChecked() {
      this.checked = !this.checked
    },

    minus() {
      if (this.count > MIN_COUNT) this.count -= 1
    },

    plus() {
      if (this.count < MAX_COUNT) this.count += 1
    },

    /** What is typed goes through as it is; the server bounds the count of an order. */
    typeCount(text: string) {
      const count = Number(text)
      this.count = Number.isFinite(count) ? count : 0
    },

    /** Points still missing for one piece. */
    shortfall(): number {
      return (this.details?.price ?? 0) - (this.points ?? 0)
    },

    /** The bottom button: buy at market price, exchange when one piece is affordable, else say what is missing. */
    exchange() {
      const details = this.details
      if (!details) return
      if (this.checked) return this.order('points2')
      if ((this.points ?? 0) >= details.price) return this.order('points')
      this.shortPointShow = true
    },

    async order(type: 'points' | 'points2') {
      if (!(await askParent())) return
      this.jump(pageUrl('/pages/user/confirm-order', { count: this.count, type, details: this.details }))
    },

    closeShortPoint() {
      this.shortPointShow = false
    },

    /** The dialog's "赚积分": the task page opens over the page and the dialog waits behind it. */
    earnPoints() {
      this.jump('/pages/user/task')
    },

    shareInputs(): Partial<ShareInputs> {
      const details = this.details
      const media = encodeURIComponent((details?.detailUrlList ?? []).join(','))
      return {
        shareType: 0,
        shareImg: details?.slidesUrlList?.[0] ?? '',
        goodsType: 'goods',
        goodsMedia: media,
        goodsDetails: media,
        ...sharerInputs(this.userInfo),
      }
    },

    shareClose(event: ShareCloseEvent) {
      if (closesSheet(event)) this.shareShow = false
    },

    jump(address: string) {
      void this.$host.open(address)
    },
  },
})

export default goodsDetails
export type GoodsDetailsPage = PageInstance<typeof goodsDetails>
