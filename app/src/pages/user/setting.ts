import { call, exclusive, replyMessage, request, store, storeKeys, type Outcome } from '@/config'
import { definePage, showToast, type PageInstance } from '@/host'
import type { SettingsMember } from './_settings/member'

const LOGIN = '/pages/login/login'

/** The account settings: the member's rows, the switch between student and teacher, and logout. */
const setting = definePage({
  data: () => ({
    userInfo: null as SettingsMember | null,
    hasbind: false,
    /** The role switch; a second tap while it is on its way would turn the role straight back. */
    roleSwitch: exclusive(() => call('member/updateRole', 'POST')),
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
      void this.roleSwitch().then(this.roleSwitched)
    },

    roleSwitched(outcome: Outcome<unknown> | undefined) {
      if (!outcome) return
      if (outcome.kind === 'ok') this.getUserInfo()
      const message = replyMessage(outcome)
      if (message) showToast(message)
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
