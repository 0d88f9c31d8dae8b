import { call, type Paged } from '@/config'
import { definePage, pageUrl, type PageInstance, type Query } from '@/host'
import { ADD_CARD, WITHDRAWAL, type BankCard, type WalletMember } from './_wallet/records'
import type { PayType } from './withdrawalAlipay'

/** The payout choice: Alipay (holder's name and account) or the member's first bank card. */
const mycard = definePage({
  data: () => ({
    payType: '' as PayType,
    name: '',
    alipayAccount: '',
    bankList: [] as BankCard[],
    /** JSON text of the first card; empty when there is none. */
    account: '',
    showAdd: false,
    canWithdrawalBalance: '',
  }),

  onLoad(query: Query) {
    if (query.canWithdrawalBalance) this.canWithdrawalBalance = String(query.canWithdrawalBalance)
    void this.getUser()
    void this.getBankList()
  },

  // Back to the withdrawal page, with the balance it came with (it reads the balance again anyway).
  onBackPress() {
    void this.$host.redirect(this.withdrawalAddress(false))
    return true
  },

  methods: {
    async getUser() {
      const outcome = await call<WalletMember>('member/detail', 'GET')
      if (outcome.kind !== 'ok' || !outcome.result) return
      this.alipayAccount = outcome.result.alipayAccount ?? ''
      this.name = outcome.result.alipayRealName ?? ''
    },

    async getBankList() {
      const outcome = await call<Paged<BankCard>>('memberBank/list', 'GET', {
        pageNo: 1,
        pageSize: 10,
        keys: '',
      })
      if (outcome.kind !== 'ok') return
      const records = Array.isArray(outcome.result?.records) ? outcome.result.records : []
      this.bankList = records
      this.showAdd = records.length === 0
      this.account = records[0] ? JSON.stringify(records[0]) : ''
    },

    choose(payType: PayType) {
      this.payType = payType
    },

    setField(field: 'name' | 'alipayAccount', value: string) {
      this[field] = value
    },

    addCard() {
      void this.$host.open(pageUrl(ADD_CARD, { canWithdrawalBalance: this.canWithdrawalBalance }))
    },

    withdrawalAddress(withChoice: boolean): string {
      if (!withChoice) return pageUrl(WITHDRAWAL, { canWithdrawalBalance: this.canWithdrawalBalance })
      return pageUrl(WITHDRAWAL, {
        payType: this.payType,
        name: this.name,
        alipayAccount: this.alipayAccount,
        account: this.account,
        canWithdrawalBalance: this.canWithdrawalBalance,
      })
    },

    /** "提交": no checks here; the withdrawal page checks. */
    submit() {
      void this.$host.open(this.withdrawalAddress(true))
    },
  },
})

export default mycard
export type MycardPage = PageInstance<typeof mycard>
