import { request, store, storeKeys } from '@/config'
import { definePage, type PageInstance } from '@/host'
import { memberOrLogin } from '@/app/session'
import { jumpToSlideTarget, mapSlide, type Slide } from '@/app/slides'

const HOME = '/pages/index/index'

/** The splash advert: five seconds of the position-3 slide for a member, the login page for anyone else. */
const advert = definePage({
  data: () => ({
    adList: null as Slide | null,
    countdown: 5,
    /** The page's own one-second timer (a host timer: it stops with the page). */
    myCountdown: null as number | null,
  }),

  onLoad() {
    void memberOrLogin(this.$host).then((outcome) => {
      if (outcome.kind !== 'ok') return
      this.getData()
      this.startCountdown()
    })
  },

  onShow() {
    if (store.get(storeKeys.adShowed) === true) void this.$host.switchTab(HOME)
  },

  onUnload() {
    this.stopCountdown()
  },

  methods: {
    getData() {
      request<Slide>('index/getSlides/3', 'GET', '', (reply) => {
        if (reply?.code === 200 && reply.result) this.adList = mapSlide(reply.result)
      })
    },

    startCountdown() {
      this.myCountdown =
        this.$host.every(1000, () => {
          this.countdown -= 1
          if (this.countdown <= 0) this.leave()
        }) || null
    },

    stopCountdown() {
      this.$host.clearTimer(this.myCountdown)
      this.myCountdown = null
    },

    /** The splash is dealt with for this run: a return to it leads on to the home tab. */
    markShown() {
      this.stopCountdown()
      store.set(storeKeys.adShowed, true)
    },

    leave() {
      this.markShown()
      void this.$host.switchTab(HOME)
    },

    skip() {
      this.leave()
    },

    jump(target: unknown, jumpType?: number) {
      this.markShown()
      jumpToSlideTarget(this.$host, target, jumpType)
    },
  },
})

export default advert
export type AdvertPage = PageInstance<typeof advert>
