import { loadNextPage, pagedState, request, restartList, call, type Paged } from '@/config'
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
    /** The list of the active tab; a restart (a show, a tab) drops the late replies of the one before. */
    coupons: pagedState<Coupon>(PAGE_SIZE),
  }),

  onLoad() {
    LABELS.forEach((label, index) => this.getCount(index, label))
  },

  onShow() {
    this.restart()
  },

  onReachBottom() {
    void loadNextPage(this.coupons, this.fetchPage)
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
      void restartList(this.coupons, this.fetchPage)
    },

    /** One page of the active tab; a refused page shows nothing and is asked again at the next bottom. */
    fetchPage(pageNo: number, pageSize: number) {
      const query = { pageNo, pageSize, keys: '', status: this.status }
      return call<Paged<Coupon>>('couponsMemberReceive/list', 'GET', query)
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
