import { call, exclusive, replyMessage, request, type Outcome } from '@/config'
import { definePage, showToast, type PageInstance } from '@/host'
import { askForCode, codeButtonState, startCodeCountdown, stopCodeCountdown } from '@/app/sms-code'
const SET_TITLE = '设置支付密码'
const REPEAT_PLACEHOLDER = '请再次确认支付密码'
/** The withdrawal entry takes six digits, so any other password could never be typed there. */
const TRADE_PASSWORD = /^\d{6}$/

/** The fields a member types; each change recomputes `validate`. */
export type PasswordField = 'phone' | 'code' | 'oldPassword' | 'newPassword' | 'renewPassword'

/**
 * Sets the trade password that guards withdrawals, or changes it, confirmed by an SMS code.
 * Set mode is marked by the repeat entry's placeholder: until the server says there is no
 * trade password, the page stays in change mode.
 */
const revisePassward = definePage({
  data: () => ({
    phone: '',
    code: '',
    oldPassword: '',
    newPassword: '',
    renewPassword: '',
    newPasswordText: '请输入新密码',
    renewPasswordText: '',
    validate: false,
    ...codeButtonState(),
    /** The password call; a second tap while it is on its way must not send it twice. */
    submitting: exclusive((path: string, body: Record<string, unknown>) => call(path, 'POST', body)),
  }),

  onLoad() {
    request<number>('member/existTradePassword', 'GET', '', (reply) => {
      if (reply?.code === 200 && reply.result === 0) {
        this.$host.setTitle(SET_TITLE)
        this.renewPasswordText = REPEAT_PLACEHOLDER
      }
    })
  },

  onUnload() {
    this.stopCountdown()
  },

  methods: {
    isSetMode(): boolean {
      return this.renewPasswordText !== ''
    },

    change(field: PasswordField, value: string) {
      this[field] = value
      this.validate = Boolean(
        this.code && this.phone && this.newPassword && (this.renewPassword || this.oldPassword),
      )
    },

    getCode() {
      askForCode(this, '2')
    },

    startCountdown() {
      startCodeCountdown(this)
    },

    stopCountdown() {
      stopCodeCountdown(this)
    },

    confirm() {
      if (this.phone.length < 11) return showToast('请输入正确的手机号')
      if (!this.code) return showToast('请输入验证码')
      if (!this.newPassword) return showToast('请输入密码')
      if (!TRADE_PASSWORD.test(this.newPassword)) return showToast('支付密码为6位数字')
      const setMode = this.isSetMode()
      if (setMode && this.renewPassword !== this.newPassword) return showToast('请确认密码')
      if (!setMode && !this.oldPassword) return showToast('请输入原密码密码')
      void this.submitting(setMode ? 'member/resetTradePassword' : 'member/updateTradePassword', {
        code: this.code,
        mobile: this.phone,
        newPassword: this.newPassword,
        originalPassword: setMode ? '' : this.oldPassword,
      }).then(this.submitted)
    },

    submitted(outcome: Outcome<unknown> | undefined) {
      if (!outcome) return
      const message = replyMessage(outcome)
      if (message) showToast(message)
      if (outcome.kind === 'ok') void this.$host.back()
    },
  },
})

export default revisePassward
export type RevisePasswardPage = PageInstance<typeof revisePassward>
