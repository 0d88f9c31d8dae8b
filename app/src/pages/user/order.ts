import { call, loadNextPage, pagedState, restartList, type Outcome, type Paged } from '@/config'
import { definePage, hideLoading, pageUrl, showLoading, showToast, type PageInstance } from '@/host'
import { hasLogistics, isRefunded, logisticsAddress, type OrderRecord } from './_orders/records'

const PAGE_SIZE = 5
const TITLES: Record<string, string> = { course: '课程订单', points: '积分订单' }
const NO_REPLY = '网络异常，请稍后重试'

/** The member's orders of one kind: course orders (`orderType` 1) or points orders (2), five a page. */
const order = definePage({
  data: () => ({
    keys: '',
    orderType: '' as '' | 1 | 2,
    type: '' as '' | 'course' | 'points',
    /** The records, the paging and the end of it. */
    list: pagedState<OrderRecord>(PAGE_SIZE),
  }),

  onLoad(query) {
    this.orderType = query.orderType === '2' ? 2 : 1
    this.type = this.orderType === 1 ? 'course' : 'points'
    this.$host.setTitle(TITLES[this.type]!)
    void restartList(this.list, this.fetchPage).then((outcome) => this.failed(outcome))
  },

  onReachBottom() {
    void loadNextPage(this.list, this.fetchPage).then((outcome) => this.failed(outcome))
  },

  methods: {
    /** One page under the loading indicator, which goes whatever the answer. */
    async fetchPage(pageNo: number, pageSize: number) {
      showLoading('', true)
      const outcome = await call<Paged<OrderRecord>>('order/list', 'GET', {
        pageNo,
        pageSize,
        keys: this.keys,
        orderType: this.orderType,
      })
      hideLoading()
      return outcome
    },

    /** A page that did not come leaves the list as it was and says why; the next bottom asks again. */
    failed(outcome: Outcome<Paged<OrderRecord>> | null) {
      if (!outcome || outcome.kind === 'ok' || outcome.kind === 'unauthorized') return
      showToast(outcome.kind === 'refused' && outcome.message ? outcome.message : NO_REPLY)
    },

    /** "元" for course orders, "积分" for points orders. */
    unit(): string {
      return this.orderType === 1 ? '元' : '积分'
    },

    /** The list marks a refund as the details do, so a refunded order never reads as paid. */
    refunded(record: OrderRecord): boolean {
      return isRefunded(record)
    },

    showsLogistics(record: OrderRecord): boolean {
      return hasLogistics(record)
    },

    openDetails(record: OrderRecord) {
      this.jump(pageUrl('/pages/user/order-details', { type: this.type, details: record }))
    },

    openLogistics(record: OrderRecord) {
      this.jump(logisticsAddress(record.id))
    },

    jump(address: string) {
      void this.$host.open(address)
    },
  },
})

export default order
export type OrderPage = PageInstance<typeof order>
