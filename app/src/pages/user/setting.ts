import { call, exclusive, replyMessage, request, store, storeKeys, type Outcome } from '@/config'
import { definePage, showToast, type PageInstance } from '@/host'
import { askParent, parentalGateOn, switchParentalGate } from '@/app/parental-gate'
import type { SettingsMember } from './_settings/member'

const LOGIN = '/pages/login/login'
const TRADE_PASSWORD = '/pages/user/revise-passward'

/** The account settings: the member's rows, the switch between student and teacher, and logout. */
const setting = definePage({
  data: () => ({
    userInfo: null as SettingsMember | null,
    hasbind: false,
    /** The parental gate in front of paying, leaving the app, the trade password and logging out. */
    gateOn: true,
    /** The role switch; a second tap while it is on its way would turn the role straight back. */
    roleSwitch: exclusive(() => call('member/updateRole', 'POST')),
  }),

  // The host shows a page right after loading it, so reading here covers load and every return.
  onShow() {
    this.getUserInfo()
    this.gateOn = parentalGateOn()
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

    /** Switching the gate off asks a grown-up through the gate itself; switching it on asks nobody. */
    async toggleGate() {
      const on = await switchParentalGate(!this.gateOn)
      if (on === this.gateOn) return
      this.gateOn = on
      showToast(on ? '家长验证已开启' : '家长验证已关闭')
    },

    async openTradePassword() {
      if (await askParent()) this.jump(TRADE_PASSWORD)
    },

    async logout() {
      if (!(await askParent())) return
      this.logoutNow()
    },

    logoutNow() {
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
