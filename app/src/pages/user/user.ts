import { askParent } from '@/app/parental-gate'
import { request, settings } from '@/config'
import { definePage, showToast, type PageInstance } from '@/host'
import { platform } from '@/platform'
import { ageOf } from './_profile/_age'
import type { Member } from './_profile/_member'

/** One row of the entry list: it opens `url`, or dials the customer-service phone. */
export interface UserEntry {
  icon: string
  title: string
  url?: string
  dial?: true
  /** The customer-service number, written at the right of the row. */
  extra?: string
  /** A gap under the row closes a group. */
  gap?: true
}

const SERVER_ICON = '/static/image/user/server.png'

function isAdmin(member: Member | null): boolean {
  return member?.isAdminTeacher === 1
}

/** The "我的" tab: the member card with the daily sign-in, the order links and the entry list. */
const user = definePage({
  data: () => ({
    userInfo: null as Member | null,
    /** Unset until the first successful `index/isSignIn`: the button then reads "签到" and a tap signs in. */
    isSignIn: undefined as number | undefined,
    appleShow: 0,
  }),

  onLoad() {
    this.getSignIn()
    request<number>('appConfig/getShow', 'GET', {}, (reply) => {
      if (reply?.code === 200) this.appleShow = reply.result
    })
  },

  onShow() {
    // Fetched on every show, so changes made on the profile, settings or order pages appear on return.
    request<Member>('member/detail', 'GET', '', (reply) => {
      this.userInfo = reply?.result ?? null
    })
  },

  methods: {
    getSignIn() {
      request<number>('index/isSignIn', 'POST', '', (reply) => {
        if (reply?.code === 200) this.isSignIn = reply.result
      })
    },

    signIn() {
      if (this.isSignIn === 1) return
      request('index/signIn', 'POST', '', (reply) => {
        if (reply?.code !== 200) return
        showToast('签到成功')
        this.getSignIn()
      })
    },

    /** Age in whole years, or null while there is no birth date to go by. */
    age(): number | null {
      return ageOf(this.userInfo?.birth)
    },

    isAdminTeacher(): boolean {
      return isAdmin(this.userInfo)
    },

    genderIcon(): string {
      return this.userInfo?.gender === 2 ? '/static/image/user/nv.png' : '/static/image/user/nan.png'
    },

    /** The rows of the entry list for this member and display switch, top to bottom. */
    entries(): UserEntry[] {
      const promo = this.appleShow === 1
      const rows: (UserEntry | false)[] = [
        !isAdmin(this.userInfo) && {
          icon: '/static/image/user/point.png',
          title: '积分商城',
          url: '/pages/user/mall',
        },
        promo && { icon: '/static/image/user/coupon.png', title: '优惠券', url: '/pages/user/coupon' },
        promo && { icon: '/static/image/user/invite.png', title: '邀请有奖', url: '/pages/user/invite' },
        promo && {
          icon: '/static/image/user/income.png',
          title: '邀请收入',
          url: '/pages/user/account/myaccount',
          gap: true,
        },
        { icon: '/static/image/user/faq.png', title: '常见问题', url: '/pages/user/FAQ' },
        { icon: SERVER_ICON, title: '在线客服', url: '/pages/server' },
        { icon: SERVER_ICON, title: '电话客服', dial: true, extra: settings.servicePhone, gap: true },
        !promo && { icon: SERVER_ICON, title: '投诉', dial: true, gap: true },
      ]
      return rows.filter((row): row is UserEntry => row !== false)
    },

    tapEntry(entry: UserEntry) {
      if (entry.dial) this.call()
      else if (entry.url) this.jump(entry.url)
    },

    call() {
      if (!settings.servicePhone) return showToast('暂无客服电话')
      void askParent().then((yes) => yes && platform().dialer.call(settings.servicePhone))
    },

    jump(address: string) {
      void this.$host.open(address)
    },
  },
})

export default user
export type UserPage = PageInstance<typeof user>
