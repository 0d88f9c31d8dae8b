import { request, TIME_LIMIT_MS, type Paged } from '@/config'
import { definePage, type PageInstance } from '@/host'

export interface Coupon {
  id: string
  couponsMoney: number | string
  couponsName: string
  expireTime: string
  couponsId_dictText: string
}

/** Status as sent: the tab at index i shows status i + 1. */
export const UNUSED = 1
export const USED = 2
export const EXPIRED = 3

const LABELS = ['未使用', '已使用', '已过期']
const PAGE_SIZE = 10
const HOME = '/pages/index/index'

/** The member's coupons in three tabs, each label with its count; this page selects nothing for an order. */
const coupon = definePage({
  data: () => ({
    tabList: [...LABELS],
    current: 0,
    status: UNUSED,
    list: [] as Coupon[],
    /** The page of the list asked for last. */
    pageNo: 1,
    pageSize: PAGE_SIZE,
    endPage: false,
    isEmpty: false,
    /** Counts each restart of the list, so a late reply for an earlier tab or show adds nothing. */
    listRun: 0,
    /** When the page now asked for was sent; 0 while none is on its way. */
    loadingSince: 0,
  }),

  onLoad() {
    LABELS.forEach((label, index) => this.getCount(index, label))
  },

  onShow() {
    this.restart()
  },

  onReachBottom() {
    if (this.endPage) return
    // A page on its way is not asked for twice; after the time limit it has no reply coming.
    if (this.loadingSince && Date.now() - this.loadingSince < TIME_LIMIT_MS) return
    this.getList(this.pageNo + 1)
  },

  methods: {
    getCount(index: number, label: string) {
      const query = { pageNo: 1, pageSize: PAGE_SIZE, keys: '', status: index + 1 }
      request<Paged<Coupon>>('couponsMemberReceive/list', 'GET', query, (reply) => {
        if (reply?.code !== 200) return
        this.tabList[index] = label + '(' + (reply.result?.total ?? 0) + ')'
      })
    },

    /** The `change` of the tab row; the active tab tapped again reloads its first page. */
    tabChange(index: number) {
      this.current = index
      this.status = index + 1
      this.restart()
    },

    restart() {
      this.list = []
      this.endPage = false
      this.isEmpty = false
      this.pageNo = 1
      this.listRun += 1
      this.getList(1)
    },

    getList(pageNo: number) {
      const run = this.listRun
      this.loadingSince = Date.now()
      const query = { pageNo, pageSize: this.pageSize, keys: '', status: this.status }
      request<Paged<Coupon>>('couponsMemberReceive/list', 'GET', query, (reply) => {
        if (run !== this.listRun) return
        this.loadingSince = 0
        if (reply?.code !== 200) return
        const records = Array.isArray(reply.result?.records) ? reply.result.records : []
        this.pageNo = pageNo
        this.list.push(...records)
        if (records.length < this.pageSize) this.endPage = true
        if (pageNo === 1 && records.length === 0) this.isEmpty = true
      })
    },

    /** Used and expired coupons carry a stamp; coupons not yet used carry "立即使用" instead. */
    stamp(): string {
      if (this.status === USED) return '/static/image/user/used.png'
      if (this.status === EXPIRED) return '/static/image/user/expire.png'
      return ''
    },

    useNow() {
      this.jump(HOME, 'switchTab')
    },

    jump(address: string, jumpType?: 'switchTab') {
      if (jumpType === 'switchTab') void this.$host.switchTab(address)
      else void this.$host.open(address)
    },
  },
})

export default coupon
export type CouponPage = PageInstance<typeof coupon>
