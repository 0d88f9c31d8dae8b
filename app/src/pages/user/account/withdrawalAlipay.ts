import { call, exclusive, onceKey, refusalText } from '@/config'
import { definePage, pageUrl, showToast, type PageInstance, type Query } from '@/host'
import { closesEntry, PASSWORD_LENGTH, type PayPasswordCloseEvent } from '@/components/pay-password'
import { amountValue, yuanText } from './_wallet/money'
import { PAYOUT_CHOICE, WALLET, type BankCard, type WalletMember } from './_wallet/records'

export type PayType = 'alipay' | 'bank' | ''

const SUCCESS = '/pages/success'

function parseCard(text: string): BankCard | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && 'id' in value ? (value as BankCard) : null
  } catch {
    return null
  }
}

/** The withdrawal: amount, payout account, then the six-digit trade password sends one application. */
const withdrawalAlipay = definePage({
  data: () => ({
    payType: '' as PayType,
    type: 0,
    /** The withdrawable balance in yuan: from the address at first, then as the server reads it. */
    canWithdrawalBalance: '',
    account: null as BankCard | null,
    alipayAccount: '',
    name: '',
    amount: '',
    isShow: false,
    title: '提现',
    content: '￥100.00',
    tips: '请输入六位数支付密码',
    requestKey: '',
    /**
     * Which password entry the view shows: a new one after an application went through, so the next withdrawal
     * never opens on the last one's six digits (a refusal keeps the same entry and its digits).
     */
    entryRound: 0,
    /** One application at a time: six digits typed again while one is on its way send nothing. */
    sending: exclusive((work: () => Promise<void>) => work()),
  }),

  onLoad(query: Query) {
    const given = (name: string) => (query[name] ? String(query[name]) : '')
    if (given('payType') === 'alipay' || given('payType') === 'bank')
      this.payType = given('payType') as PayType
    this.type = this.payType === 'alipay' ? 2 : this.payType === 'bank' ? 1 : 0
    if (given('canWithdrawalBalance')) this.canWithdrawalBalance = given('canWithdrawalBalance')
    if (given('account')) this.account = parseCard(given('account'))
    if (given('alipayAccount')) this.alipayAccount = given('alipayAccount')
    if (given('name')) this.name = given('name')
  },

  // The balance that decides is the server's, read every time the page comes to the front.
  onShow() {
    void this.readBalance()
  },

  onBackPress() {
    void this.$host.redirect(WALLET)
    return true
  },

  methods: {
    async readBalance() {
      const outcome = await call<WalletMember>('member/detail', 'GET')
      if (outcome.kind === 'ok' && outcome.result) {
        this.canWithdrawalBalance = yuanText(outcome.result.balance)
      }
    },

    accountLabel(): string {
      if (this.payType === 'alipay') return '支付宝'
      if (this.payType === 'bank') return this.account?.bankName ?? '银行卡'
      return '请选择到账账户'
    },

    accountIcon(): string {
      if (!this.payType) return ''
      return this.payType === 'alipay'
        ? '../../../static/image/user/account/alipay-circle.png'
        : '../../../static/image/user/account/bank-icon.png'
    },

    chooseAccount() {
      void this.$host.open(pageUrl(PAYOUT_CHOICE, { canWithdrawalBalance: this.canWithdrawalBalance }))
    },

    setAmount(value: string) {
      this.amount = value
    },

    withdrawAll() {
      this.amount = this.canWithdrawalBalance
    },

    confirm() {
      const amount = amountValue(this.amount)
      if (amount > amountValue(this.canWithdrawalBalance) || Number.isNaN(amount)) {
        showToast('余额不足')
        this.amount = '0'
        return
      }
      if (!amount) return showToast('请输入提现金额')
      if (!this.payType) return showToast('请选择到账方式')
      this.content = '￥' + this.amount
      // A key per opened password entry: the server refuses a second application carrying it.
      this.requestKey = onceKey('w')
      this.isShow = true
    },

    onPasswordInput(digits: string) {
      if (digits.length === PASSWORD_LENGTH) void this.apply(digits)
    },

    apply(tradePassword: string) {
      return this.sending(async () => {
        const outcome = await call<unknown>('memberWithdrawal/withdrawalApply', 'POST', {
          alipayAccount: this.alipayAccount,
          ...(this.account?.id ? { memeberBankId: this.account.id } : {}),
          name: this.name,
          tradePassword,
          type: this.type,
          withdrawalMoney: this.amount,
          requestKey: this.requestKey,
        })
        // The entry keeps its six digits whatever came back: after a refusal the member changes one to send again.
        if (outcome.kind === 'ok') {
          if (outcome.message) showToast(outcome.message)
          this.isShow = false
          this.entryRound += 1
          const price = this.amount
          this.amount = ''
          void this.$host.open(pageUrl(SUCCESS, { price, content: '提现申请成功', btn: '' }))
          return
        }
        if (outcome.kind === 'refused') showToast(refusalText(outcome) || outcome.message)
      })
    },

    onPasswordClose(event: PayPasswordCloseEvent) {
      if (closesEntry(event)) this.isShow = false
    },
  },
})

export default withdrawalAlipay
export type WithdrawalAlipayPage = PageInstance<typeof withdrawalAlipay>
