import { call, exclusive } from '@/config'
import { definePage, pageUrl, showToast, type PageInstance, type Query } from '@/host'
import { PAYOUT_CHOICE, WITHDRAWAL } from './_wallet/records'

export type CardField = 'myName' | 'cardName' | 'cardMark'

/** Adds a bank card: the holder's name, the bank and the number; the server checks and keeps the number sealed. */
const bindingAlipay = definePage({
  data: () => ({
    myName: '',
    cardName: '',
    cardMark: '',
    /** Carried along so the way back to the withdrawal page keeps the balance. */
    canWithdrawalBalance: '',
    saving: exclusive((work: () => Promise<void>) => work()),
  }),

  onLoad(query: Query) {
    if (query.canWithdrawalBalance) this.canWithdrawalBalance = String(query.canWithdrawalBalance)
  },

  onNavigationBarButtonTap() {
    void this.save()
  },

  onBackPress() {
    void this.$host.redirect(pageUrl(WITHDRAWAL, { canWithdrawalBalance: this.canWithdrawalBalance }))
    return true
  },

  methods: {
    setField(field: CardField, value: string) {
      this[field] = value
    },

    save() {
      if (!this.myName) return showToast('请输入持卡人姓名')
      if (!this.cardName) return showToast('请输入银行名称')
      if (!this.cardMark) return showToast('请输入银行卡号')
      return this.saving(async () => {
        const outcome = await call('memberBank/add', 'POST', {
          bankCardNumber: this.cardMark,
          bankMobile: '',
          bankName: this.cardName,
          createTime: '',
          id: '',
          idNumber: '',
          memberId: '',
          name: this.myName,
          openBank: '',
          updateTime: '',
        })
        if (outcome.kind === 'ok' || outcome.kind === 'refused') showToast(outcome.message)
        if (outcome.kind === 'ok') {
          void this.$host.redirect(
            pageUrl(PAYOUT_CHOICE, { canWithdrawalBalance: this.canWithdrawalBalance }),
          )
        }
      })
    },
  },
})

export default bindingAlipay
export type BindingAlipayPage = PageInstance<typeof bindingAlipay>
