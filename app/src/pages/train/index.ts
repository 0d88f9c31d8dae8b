import { mapSlide, jumpToSlideTarget, type Slide } from '@/app/slides'
import { call, latestOnly, refusalText, store, storeKeys } from '@/config'
import { definePage, pageUrl, showToast, type PageInstance } from '@/host'
import type { Training } from './_train/types'

interface CategoryTile {
  id: string
  cover: string
  name: string
}

interface CategorySection {
  id: string
  name: string
  teacherTrainingList: Training[]
}

interface TrainingIndex {
  slidesList?: Slide[]
  teacherTrainingCategoryList?: CategorySection[]
  teacherTrainingCategoryBannerList?: CategoryTile[]
  myTeacherTrainingList?: Training[]
}

const HOME_TAB = '/pages/index/index'
const MESSAGES = '/pages/index/message'
const LIST = '/pages/train/train-list'
const DETAILS = '/pages/train/train-details'
const STUDENT = 1

const indexReply = latestOnly()

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** The "培训" tab: banners, categories, the member's purchased trainings and a few trainings per category. */
const trainIndex = definePage({
  data: () => ({
    bannerList: [] as Slide[],
    Other: [] as CategoryTile[],
    Booktype: [] as CategorySection[],
    myCourse: [] as Training[],
  }),

  onShow() {
    this.getData()
    this.authority()
  },

  methods: {
    getData() {
      void indexReply.track(call<TrainingIndex>('teacherTraining/index', 'GET')).then((outcome) => {
        if (outcome.kind === 'ok') {
          const result = outcome.result ?? {}
          this.bannerList = list<Slide>(result.slidesList).map(mapSlide)
          this.Booktype = list<CategorySection>(result.teacherTrainingCategoryList)
          this.Other = list<CategoryTile>(result.teacherTrainingCategoryBannerList)
          this.myCourse = list<Training>(result.myTeacherTrainingList)
          return
        }
        const text = refusalText(outcome)
        if (text) showToast(text)
      })
    },

    /** Students are turned away; a missing or unreadable member record skips the check. */
    authority() {
      const stored = store.get(storeKeys.userInfo)
      let role: unknown
      try {
        role =
          typeof stored === 'string' && stored ? (JSON.parse(stored) as { role?: unknown }).role : undefined
      } catch {
        return
      }
      if (Number(role) === STUDENT) {
        showToast('没有权限')
        void this.$host.switchTab(HOME_TAB)
      }
    },

    tapBanner(slide: Slide) {
      jumpToSlideTarget(this.$host, slide.targetType, slide.jumpType)
    },

    openMessages() {
      void this.$host.open(MESSAGES)
    },

    openCategory(id: string) {
      void this.$host.open(pageUrl(LIST, { firstId: id }))
    },

    openPurchased() {
      void this.$host.open(pageUrl(LIST, { firstId: '0' }))
    },

    openTraining(training: Training) {
      void this.$host.open(pageUrl(DETAILS, { videoId: training.id }))
    },
  },
})

export default trainIndex
export type TrainIndexPage = PageInstance<typeof trainIndex>
