import { request, store, storeKeys } from '@/config'
import { definePage, showToast, type PageInstance } from '@/host'
import { platform } from '@/platform'

const FORM = 'application/x-www-form-urlencoded'
const CODE_WAIT_SECONDS = 60

interface LoginResult {
  token: string
  memberId: string
  isAdminTeacher: number | boolean
  role: number
}

/** The only way in: phone number, SMS code and consent. A first login registers the member. */
const login = definePage({
  data: () => ({
    phone: '',
    code: '',
    registrationId: '',
    countdown: CODE_WAIT_SECONDS,
    sended: false,
    checkStatus: false,
    /** From an invitation link ("pages/login?inviteCode=..."): the inviter's code. */
    inviteCode: '',
    timer: null as ReturnType<typeof setInterval> | null,
  }),

  onLoad(query) {
    this.inviteCode = query.inviteCode ?? ''
    void platform()
      .push.registrationId()
      .then((id) => {
        this.registrationId = id || ''
      })
  },

  onUnload() {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  },

  methods: {
    getCode() {
      if (this.sended) return showToast('请勿频繁获取')
      if (this.phone.length < 11) return showToast('请输入正确的手机号')
      request(
        'sms/send',
        'POST',
        { mobile: this.phone, sendType: '1' },
        (reply) => {
          if (reply?.code === 200) {
            this.sended = true
            this.startCountdown()
          }
          showToast(reply?.message ?? '')
        },
        FORM,
      )
    },

    startCountdown() {
      this.countdown = CODE_WAIT_SECONDS
      this.timer = setInterval(() => {
        this.countdown -= 1
        if (this.countdown <= 0) {
          if (this.timer !== null) clearInterval(this.timer)
          this.timer = null
          this.sended = false
        }
      }, 1000)
    },

    toggleConsent() {
      this.checkStatus = !this.checkStatus
    },

    login() {
      if (!this.checkStatus) return showToast('请确认同意隐私协议')
      request<LoginResult>(
        'member/mobileLogin',
        'POST',
        {
          code: this.code,
          mobile: this.phone,
          parentRecommendCode: this.inviteCode,
          registrationId: this.registrationId,
        },
        (reply) => {
          if (reply?.code !== 200) return showToast(reply?.message ?? '')
          const { token, memberId, isAdminTeacher, role } = reply.result
          store.set(storeKeys.token, token)
          store.set(storeKeys.userId, memberId)
          store.set(storeKeys.isAdminTeacher, isAdminTeacher)
          store.set(storeKeys.role, role)
          request('member/detail', 'GET', '', (detail) => {
            if (detail?.code === 200) store.set(storeKeys.userInfo, JSON.stringify(detail.result))
          })
          void this.$host.open('/pages/advert')
        },
      )
    },

    jump(address: string) {
      void this.$host.open(address)
    },
  },
})

export default login
export type LoginPage = PageInstance<typeof login>
