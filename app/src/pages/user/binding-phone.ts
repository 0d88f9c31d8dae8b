import { request } from '@/config'
import { definePage, showToast, type PageInstance } from '@/host'
import type { Member } from './_profile/_member'
import {
  askForCode,
  CODE_WAIT_SECONDS,
  codeButtonState,
  startCodeCountdown,
  stopCodeCountdown,
} from '@/app/sms-code'

/** Shows the bound phone number and changes it with an SMS code. */
const bindingPhone = definePage({
  data: () => ({
    /** A number is bound: it shows, and the form is hidden until "更改手机号码". */
    hasbind: false,
    userInfo: null as Member | null,
    phone: '',
    code: '',
    ...codeButtonState(),
  }),

  onLoad() {
    this.getUserInfo()
  },

  onUnload() {
    this.stopCountdown()
  },

  methods: {
    getUserInfo() {
      request<Member>('member/detail', 'GET', '', (reply) => {
        this.userInfo = reply?.result ?? null
        this.hasbind = !!this.userInfo?.mobile
      })
    },

    change() {
      this.hasbind = false
    },

    getCode() {
      askForCode(this, '3')
    },

    startCountdown() {
      startCodeCountdown(this)
    },

    stopCountdown() {
      stopCodeCountdown(this)
    },

    bind() {
      const mobile = this.phone
      request('member/changeMobile', 'POST', { code: this.code, mobile }, (reply) => {
        if (reply?.code !== 200) return showToast(reply?.message ?? '')
        // Say that it worked and show the new number, so the member does not send the used code again.
        showToast(reply.message || '手机号码已更换')
        this.stopCountdown()
        this.sended = false
        this.countdown = CODE_WAIT_SECONDS
        this.phone = ''
        this.code = ''
        this.userInfo = { ...(this.userInfo ?? {}), mobile }
        this.hasbind = true
      })
    },
  },
})

export default bindingPhone
export type BindingPhonePage = PageInstance<typeof bindingPhone>
