import { request } from '@/config'
import { definePage, pageUrl, type PageInstance } from '@/host'
import { memberOrLogin } from '@/app/session'
import { jumpToSlideTarget, mapSlide, type Slide } from '@/app/slides'
import { saleText, type Category, type Course } from './_home/course'

interface IndexResult {
  banner: Slide | null
  slidesList: Slide[] | null
  subjectsCategoryList: Category[] | null
}

const placeholder = (): Slide => ({ url: '', targetType: '' })

/** The home tab: carousel, free trials, entries, banner, courses on sale by category, and a popup advert. */
const home = definePage({
  data: () => ({
    bannerList: [placeholder(), placeholder(), placeholder(), placeholder(), placeholder()] as Slide[],
    // The first dot is marked from the start: the carousel opens on the first slide.
    current: 0,
    banner: null as Slide | null,
    courseList: [] as Category[],
    adList: null as Slide | null,
    adShow: true,
    exShow: true,
    countdown: 3000000,
    myCountdown: null as number | null,
  }),

  // All four calls leave before any reply is in; each reply is applied when it comes.
  onLoad() {
    this.getShow()
    this.getData()
    this.getAd()
    this.startCountdown()
    this.checkLogin()
  },

  onUnload() {
    this.stopCountdown()
  },

  methods: {
    getShow() {
      request<number>('appConfig/getShow', 'GET', {}, (reply) => {
        if (reply?.code !== 200) return
        const show = reply.result === 1
        this.adShow = show
        this.exShow = show
        if (!show) this.stopCountdown()
      })
    },

    getData() {
      request<IndexResult>('index/getIndex', 'GET', '', (reply) => {
        if (reply?.code !== 200 || !reply.result) return
        const { banner, slidesList, subjectsCategoryList } = reply.result
        this.banner = banner ? mapSlide(banner) : null
        // An empty list would leave the carousel with nothing to turn; the placeholders stay then.
        if (Array.isArray(slidesList) && slidesList.length) this.bannerList = slidesList.map(mapSlide)
        this.current = 0
        this.courseList = Array.isArray(subjectsCategoryList) ? subjectsCategoryList : []
      })
    },

    getAd() {
      request<Slide>('index/getSlides/6', 'GET', '', (reply) => {
        if (reply?.code === 200 && reply.result) this.adList = mapSlide(reply.result)
      })
    },

    checkLogin() {
      void memberOrLogin(this.$host)
    },

    startCountdown() {
      this.myCountdown =
        this.$host.every(1000, () => {
          this.countdown -= 1
          if (this.countdown <= 0) this.closeAd()
        }) || null
    },

    stopCountdown() {
      this.$host.clearTimer(this.myCountdown)
      this.myCountdown = null
    },

    /** The close button, the mask or the end of the countdown; nothing is left ticking. */
    closeAd() {
      this.adShow = false
      this.stopCountdown()
    },

    swiperChange(index: number) {
      this.current = index
    },

    saleText(course: Course): string {
      return saleText(course)
    },

    openTrial(type: 1 | 2 | 3) {
      this.jump(pageUrl('/pages/index/experience-video', { type }))
    },

    openCourse(course: Course) {
      this.jump(pageUrl('/pages/course-details', { id: course.id }))
    },

    /** Opens an address; a slide's mapped target goes by the tap rule (a tab target is switched to). */
    jump(target: unknown, jumpType?: number) {
      jumpToSlideTarget(this.$host, target, jumpType)
    },
  },
})

export default home
export type HomePage = PageInstance<typeof home>
