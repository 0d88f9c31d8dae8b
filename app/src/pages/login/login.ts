import { request, store, storeKeys } from '@/config'
import { definePage, showToast, type PageInstance } from '@/host'
import { platform } from '@/platform'
import { askForCode, codeButtonState, startCodeCountdown, stopCodeCountdown } from '@/app/sms-code'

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
    ...codeButtonState(),
    checkStatus: false,
    /** From an invitation link ("pages/login?inviteCode=..."): the inviter's code. */
    inviteCode: '',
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
    stopCodeCountdown(this)
  },

  methods: {
    getCode() {
      askForCode(this, '1')
    },

    startCountdown() {
      startCodeCountdown(this)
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
