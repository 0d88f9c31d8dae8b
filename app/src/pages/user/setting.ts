import { request, store, storeKeys } from '@/config'
import { definePage, showToast, type PageInstance } from '@/host'
import type { SettingsMember } from './_settings/member'
import { stillPending } from './_settings/pending'

const LOGIN = '/pages/login/login'

/** The account settings: the member's rows, the switch between student and teacher, and logout. */
const setting = definePage({
  data: () => ({
    userInfo: null as SettingsMember | null,
    hasbind: false,
    /** When a role switch went out (0: none on its way): a second tap would turn the role straight back. */
    switchedAt: 0,
  }),

  // The host shows a page right after loading it, so reading here covers load and every return.
  onShow() {
    this.getUserInfo()
  },

  methods: {
    getUserInfo() {
      request<SettingsMember>('member/detail', 'GET', '', (reply) => {
        if (reply?.code !== 200 || !reply.result) return
        this.userInfo = reply.result
        store.set(storeKeys.userInfo, JSON.stringify(reply.result))
        this.hasbind = Boolean(reply.result.mobile)
      })
    },

    switchRole() {
      if (stillPending(this.switchedAt)) return
      this.switchedAt = Date.now()
      request('member/updateRole', 'POST', '', (reply) => {
        this.switchedAt = 0
        if (reply?.code === 200) this.getUserInfo()
        if (reply?.message) showToast(reply.message)
      })
    },

    logout() {
      // Sent while the token is still stored, so the server revokes this very token; no need to wait.
      request('member/logout', 'POST', '', () => {})
      showToast('退出成功')
      store.remove(storeKeys.token)
      void this.$host.relaunch(LOGIN)
    },

    jump(address: string) {
      void this.$host.open(address)
    },
  },
})

export default setting
export type SettingPage = PageInstance<typeof setting>
