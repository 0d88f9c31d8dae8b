import { call, loadNextPage, pagedState, restartList, type Paged } from '@/config'
import { definePage, type PageInstance } from '@/host'
import { yuanText } from './_wallet/money'
import type { BalanceFlow } from './_wallet/records'

const fetchIncome = (pageNo: number, pageSize: number) =>
  call<Paged<BalanceFlow>>('/memberBalanceFlow/list', 'GET', { pageNo, pageSize, keys: '', isIncome: 1 })

/** The income records, paged: read on load, more on reaching the bottom. */
const incomedetails = definePage({
  data: () => ({
    list: pagedState<BalanceFlow>(10),
  }),

  onLoad() {
    void restartList(this.list, fetchIncome)
  },

  onReachBottom() {
    void loadNextPage(this.list, fetchIncome)
  },

  methods: {
    amountText(record: BalanceFlow): string {
      return '+' + yuanText(record.money)
    },
  },
})

export default incomedetails
export type IncomedetailsPage = PageInstance<typeof incomedetails>
