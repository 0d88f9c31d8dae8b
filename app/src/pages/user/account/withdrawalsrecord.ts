import { call, loadNextPage, pagedState, restartList, type Paged } from '@/config'
import { definePage, type PageInstance } from '@/host'
import { figureText, yuanText } from './_wallet/money'
import type { Withdrawal } from './_wallet/records'

const fetchWithdrawals = (pageNo: number, pageSize: number) =>
  call<Paged<Withdrawal>>('/memberWithdrawal/list', 'GET', { pageNo, pageSize, keys: '' })

/** The withdrawal records, paged: read on load, more on reaching the bottom. */
const withdrawalsrecord = definePage({
  data: () => ({
    list: pagedState<Withdrawal>(10),
  }),

  onLoad() {
    void restartList(this.list, fetchWithdrawals)
  },

  onReachBottom() {
    void loadNextPage(this.list, fetchWithdrawals)
  },

  methods: {
    /** The amount asked keeps two decimals as every wallet amount does; tax and payout read as sent. */
    sentence(record: Withdrawal): string {
      return (
        '提现金额' +
        yuanText(record.withdrawalMoney) +
        '元，扣除税费及手续费' +
        figureText(record.charge) +
        '元，故实际到账' +
        figureText(record.realMoney) +
        '元，1-3个工作日到账。'
      )
    },

    amountText(record: Withdrawal): string {
      return '-' + yuanText(record.withdrawalMoney)
    },
  },
})

export default withdrawalsrecord
export type WithdrawalsrecordPage = PageInstance<typeof withdrawalsrecord>
