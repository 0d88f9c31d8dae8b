import { request } from '@/config'
import { definePage, showToast, type PageInstance } from '@/host'
import type { Member } from './_profile/_member'

const FORM = 'application/x-www-form-urlencoded'
const CODE_WAIT_SECONDS = 60

/** Shows the bound phone number and changes it with an SMS code. */
const bindingPhone = definePage({
  data: () => ({
    /** A number is bound: it shows, and the form is hidden until "更改手机号码". */
    hasbind: false,
    userInfo: null as Member | null,
    phone: '',
    code: '',
    sended: false,
    countdown: CODE_WAIT_SECONDS,
    timer: null as ReturnType<typeof setInterval> | null,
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
      if (this.sended) return showToast('请勿频繁获取')
      if (this.phone.length < 11) return showToast('请输入正确的手机号')
      request(
        'sms/send',
        'POST',
        { mobile: this.phone, sendType: '3' },
        (reply) => {
          if (reply?.code === 200 && !this.sended) {
            this.sended = true
            this.startCountdown()
          }
          showToast(reply?.message ?? '')
        },
        FORM,
      )
    },

    startCountdown() {
      this.stopCountdown()
      this.countdown = CODE_WAIT_SECONDS
      this.timer = setInterval(() => {
        this.countdown -= 1
        if (this.countdown <= 0) {
          this.stopCountdown()
          this.sended = false
        }
      }, 1000)
    },

    stopCountdown() {
      if (this.timer !== null) clearInterval(this.timer)
      this.timer = null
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
