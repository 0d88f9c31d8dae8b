import { request, store, storeKeys } from '@/config'
import { definePage, type PageInstance } from '@/host'
import { jumpToSlideTarget, mapSlide, type Slide } from '@/app/slides'

const HOME = '/pages/index/index'

/** The splash advert: five seconds of the position-3 slide for a member, the login page for anyone else. */
const advert = definePage({
  data: () => ({
    adList: null as Slide | null,
    countdown: 5,
    myCountdown: null as ReturnType<typeof setInterval> | null,
  }),

  onLoad() {
    request('member/detail', 'GET', '', (reply) => {
      if (reply?.code === 200) {
        this.getData()
        this.startCountdown()
      } else {
        void this.$host.open('login/login')
      }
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
      this.myCountdown = setInterval(() => {
        this.countdown -= 1
        if (this.countdown <= 0) this.leave()
      }, 1000)
    },

    stopCountdown() {
      if (this.myCountdown !== null) clearInterval(this.myCountdown)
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
