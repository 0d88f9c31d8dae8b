import { call, loadNextPage, pagedState, restartList, type Paged } from '@/config'
import { definePage, type PageInstance } from '@/host'

/** One change of the member's points, as the server lists it. */
export interface PointsFlow {
  id?: string
  content: string
  createTime: string
  /** True or 1 for income; anything else is an expense. */
  isIncome: boolean | number
  money: number
}

export const isIncomeFlow = (flow: PointsFlow) => flow.isIncome === true || flow.isIncome === 1

/** The member's points history in two tabs, spending (`isIncome` 0) and income (1), newest first. */
const pointsDetails = definePage({
  data: () => ({
    tabList: ['支出明细', '收入明细'],
    activeStyle: { color: '#333333' },
    keys: '',
    /** 0 spending, 1 income: the tab on show. */
    isIncome: 0,
    list: pagedState<PointsFlow>(10),
  }),

  onShow() {
    // Every return to the page starts the current tab again, so a new exchange shows at once.
    void this.restart()
  },

  onReachBottom() {
    void loadNextPage(this.list, this.fetch)
  },

  methods: {
    /** The tab row's `change`: tab i lists `isIncome` i. */
    tabChange(index: number) {
      this.isIncome = index === 1 ? 1 : 0
      void this.restart()
    },

    restart() {
      return restartList(this.list, this.fetch)
    },

    fetch(pageNo: number, pageSize: number) {
      const query = { pageNo, pageSize, keys: this.keys, isIncome: this.isIncome }
      return call<Paged<PointsFlow>>('memberIntegralFlow/list', 'GET', query)
    },

    amount(flow: PointsFlow): string {
      return (isIncomeFlow(flow) ? '+' : '-') + flow.money
    },
  },
})

export default pointsDetails
export type PointsDetailsPage = PageInstance<typeof pointsDetails>
