import { call, exclusive } from '@/config'
import { definePage, showToast, type PageInstance } from '@/host'
import { readPoints } from './_points/points'

/** The points balance and the daily sign-in. */
const task = definePage({
  data: () => ({
    points: 0,
    /** 0 not yet signed in today, 1 signed in, as the server says. */
    isSignIn: 0,
    /** One sign-in at a time: a second tap while the first is on its way does nothing. */
    signing: exclusive((work: () => Promise<void>) => work()),
  }),

  onLoad() {
    void this.getPoints()
  },

  onShow() {
    // Read on every show: a sign-in on the my page or the interact feed shows here on return.
    void this.getSignIn()
  },

  methods: {
    async getPoints() {
      const points = await readPoints()
      if (points !== undefined) this.points = points
    },

    async getSignIn() {
      const outcome = await call<number>('index/isSignIn', 'POST')
      if (outcome.kind === 'ok') this.isSignIn = outcome.result === 1 ? 1 : 0
    },

    signIn() {
      if (this.isSignIn === 1) return
      void this.signing(async () => {
        const outcome = await call('index/signIn', 'POST')
        if (outcome.kind !== 'ok') return
        showToast('签到成功')
        await this.getSignIn()
      })
    },

    signPicture(): string {
      return this.isSignIn === 0 ? '/static/image/user/sign-in.png' : '/static/image/user/signin.png'
    },
  },
})

export default task
export type TaskPage = PageInstance<typeof task>
