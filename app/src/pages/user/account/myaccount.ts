import { askParent } from '@/app/parental-gate'
import { call, exclusive } from '@/config'
import { definePage, pageUrl, showToast, type PageInstance } from '@/host'
import { yuanText } from './_wallet/money'
import { WITHDRAWAL, type WalletMember } from './_wallet/records'

const MY_TAB = '/pages/user/user'
const SET_PASSWORD = '/pages/user/revise-passward'

/** The wallet: balance, invited members and income, the way to a withdrawal and the two record lists. */
const myaccount = definePage({
  data: () => ({
    balance: 0 as number | string,
    childNum: 0,
    allIncome: 0 as number | string,
    /** One withdrawal decision at a time: a second tap while the password check is on its way does nothing. */
    deciding: exclusive((work: () => Promise<void>) => work()),
  }),

  // Every time the page comes to the front, so the balance is fresh after a withdrawal.
  onShow() {
    void this.getUserInfo()
  },

  onBackPress() {
    this.jump(MY_TAB, 'switchTab')
    return true
  },

  methods: {
    async getUserInfo() {
      const outcome = await call<WalletMember>('member/detail', 'GET')
      if (outcome.kind !== 'ok' || !outcome.result) return
      this.balance = outcome.result.balance ?? 0
      this.childNum = Number(outcome.result.childNum ?? 0)
      this.allIncome = outcome.result.allIncome ?? 0
    },

    balanceText(): string {
      return yuanText(this.balance)
    },

    allIncomeText(): string {
      return yuanText(this.allIncome)
    },

    /** "去提现": only with a trade password; the balance goes along, and the withdrawal page reads it again. */
    goWithdrawal() {
      return this.deciding(async () => {
        const outcome = await call<number>('member/existTradePassword', 'GET')
        if (outcome.kind === 'ok' && Number(outcome.result) === 0) {
          showToast('你还没有设置支付密码！')
          if (await askParent()) this.jump(SET_PASSWORD)
          return
        }
        this.jump(pageUrl(WITHDRAWAL, { canWithdrawalBalance: yuanText(this.balance) }))
      })
    },

    jump(address: string, jumpType?: 'switchTab') {
      if (jumpType === 'switchTab') void this.$host.switchTab(address)
      else void this.$host.open(address)
    },
  },
})

export default myaccount
export type MyaccountPage = PageInstance<typeof myaccount>
