import { request } from '@/config'
import { definePage, pageUrl, showToast, type PageInstance } from '@/host'
import {
  closesSheet,
  sharerInputs,
  type ShareCloseEvent,
  type ShareInputs,
  type SharingMember,
} from '@/components/share'
import type { CourseLevel, CourseRecord } from './_course-details/course'

const NOT_THIS_TERM = '当前学期暂不支持购买'

/** One course for sale: its cover, texts, price, terms and detail pictures; a level is picked before paying. */
const courseDetails = definePage({
  data: () => ({
    id: '',
    courseDetails: {} as CourseRecord,
    levelList: [] as CourseLevel[],
    /** Index in the course's levels of the chosen one; the first until the buyer picks another. */
    age: 0,
    /** The level panel is open. */
    isShow: false,
    shareShow: false,
    userInfo: {} as SharingMember,
  }),

  onLoad(query) {
    this.id = query.id ?? ''
    this.getData()
    this.getUserInfo()
  },

  onNavigationBarButtonTap({ index }) {
    if (index === 0 && !this.isShow) this.shareShow = true
  },

  methods: {
    getData() {
      request<CourseRecord>('subjects/queryById', 'GET', { id: this.id }, (reply) => {
        if (reply?.code !== 200 || !reply.result) return
        this.courseDetails = reply.result
        this.levelList = reply.result.subjectsOutlineList ?? []
      })
    },

    getUserInfo() {
      request<SharingMember>('member/detail', 'GET', '', (reply) => {
        this.userInfo = reply?.result ?? {}
      })
    },

    /** "立即购买" */
    openLevel() {
      this.isShow = true
    },

    closeLevel() {
      this.isShow = false
    },

    chooseLevel(level: CourseLevel, index: number) {
      if (level.canShopSubjectsTerm) this.age = index
      else showToast(NOT_THIS_TERM)
    },

    /** "确认支付": order confirmation with the chosen level and the whole course record. */
    confirmPay() {
      const level = this.levelList[this.age]
      // The first level is chosen without a tap, so it has not passed the term check of a chip.
      if (!level) return showToast('暂无可购买的课程级别')
      if (!level.canShopSubjectsTerm) return showToast(NOT_THIS_TERM)
      this.jump(
        pageUrl('/pages/user/confirm-order', { type: 'course', age: this.age, details: this.courseDetails }),
      )
    },

    /** What the share sheet gets: a web page share of the course, with the member as the sharer. */
    shareInputs(): Partial<ShareInputs> {
      const course = this.courseDetails
      return {
        shareType: 0,
        shareImg: course.cover ?? '',
        goodsMedia: course.cover ?? '',
        goodsDetails: encodeURIComponent((course.detailUrlList ?? []).join(',')),
        goodsType: 'course',
        ...sharerInputs(this.userInfo),
      }
    },

    shareClose(event: ShareCloseEvent) {
      if (closesSheet(event)) this.shareShow = false
    },

    jump(address: string) {
      void this.$host.open(address)
    },
  },
})

export default courseDetails
export type CourseDetailsPage = PageInstance<typeof courseDetails>
