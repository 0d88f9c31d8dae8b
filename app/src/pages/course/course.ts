import { request, type Paged } from '@/config'
import { definePage, pageUrl, showToast, type PageInstance } from '@/host'
import { jumpToSlideTarget, mapSlide, type Slide } from '@/app/slides'
import { copyWx, type CopyWxOutcome, type TeacherInfo } from '@/components/teacher-card'
import {
  VIEW_CLASS,
  VIEW_COURSES,
  isRecord,
  listOf,
  progressPercent,
  shown,
  type BoughtCourse,
  type ClassCard,
  type GoToClass,
  type LessonEntry,
} from './_course/types'

const STUDY_LIST = '/pages/course/study-list'
const COURSE_DETAILS = '/pages/course-details'
const HOW_TO_LEARN = '/pages/index/how-to-learn'

/** The server sends one banner Slide; a list is taken by its first picture. */
function slideOf(value: unknown): Slide | null {
  const slide = Array.isArray(value) ? value[0] : value
  return isRecord(slide) ? mapSlide(slide as unknown as Slide) : null
}

/** The learner's own place: "上课" with the class card and the lesson days, "课程" with the bought courses. */
const course = definePage({
  data: () => ({
    choose: VIEW_CLASS as number,
    pageNo: 1,
    pageSize: 4,
    passList: [] as LessonEntry[],
    courseList: [] as BoughtCourse[],
    endPage: false,
    topList: null as ClassCard | null,
    todayMySubjectsCourseVOList: [] as LessonEntry[],
    tomorrowMySubjectsCourseVOList: [] as LessonEntry[],
    banner: null as Slide | null,
    techerInfo: null as TeacherInfo | null,
    adList: null as Slide | null,
    /** A class reply has come: without a card the family has no course yet, which the view says. */
    classLoaded: false,
    /** The first page of the bought courses has come: an empty one shows the empty state. */
    coursesLoaded: false,
    /**
     * Each restart of the lists (show, change of view) begins a new generation; a page still on its way from
     * an older one is dropped, so it can neither land in the emptied list twice nor end the new paging.
     */
    listSeq: 0,
    /** Every show asks again; only the replies of the latest show may replace what is shown. */
    showSeq: 0,
    /** A page of that list is on its way: a second reach-bottom waits rather than skip ahead. */
    passPending: false,
    coursePending: false,
  }),

  onShow() {
    this.resetLists()
    this.showSeq += 1
    this.getData()
    this.getPassCourse()
    this.getCourse()
    this.getTecherInfo()
    this.getSlides()
  },

  onReachBottom() {
    if (this.endPage) return
    const onClass = this.choose === VIEW_CLASS
    if (onClass ? this.passPending : this.coursePending) return
    this.pageNo += 1
    if (onClass) this.getPassCourse()
    else this.getCourse()
  },

  methods: {
    resetLists() {
      this.courseList = []
      this.passList = []
      this.endPage = false
      this.pageNo = 1
      this.listSeq += 1
      this.passPending = false
      this.coursePending = false
      this.coursesLoaded = false
    },

    tabChange(view: number) {
      this.choose = view
      this.resetLists()
      if (view === VIEW_CLASS) this.getPassCourse()
      else this.getCourse()
    },

    getData() {
      const seq = this.showSeq
      request<GoToClass>('subjects/goToClass', 'GET', '', (reply) => {
        if (seq !== this.showSeq) return
        if (reply?.code === 200) {
          const result = isRecord(reply.result) ? (reply.result as GoToClass) : {}
          this.topList = isRecord(result.cardVO) ? result.cardVO : null
          this.todayMySubjectsCourseVOList = listOf<LessonEntry>(result.todayMySubjectsCourseVOList)
          this.tomorrowMySubjectsCourseVOList = listOf<LessonEntry>(result.tomorrowMySubjectsCourseVOList)
          this.banner = slideOf(result.slides)
          this.classLoaded = true
        } else if (reply?.code === 4000) {
          showToast(reply.message)
        }
      })
    },

    getPassCourse() {
      this.loadPage('subjects/list', VIEW_CLASS, (records) => {
        this.passList.push(...(records as LessonEntry[]))
      })
    },

    getCourse() {
      this.loadPage('subjects/mySubjectsList', VIEW_COURSES, (records) => {
        this.courseList.push(...(records as BoughtCourse[]))
        this.coursesLoaded = true
      })
    },

    /** One page of a paged list, appended; a short page ends the paging only while its view is current. */
    loadPage(path: string, view: number, append: (records: Record<string, unknown>[]) => void) {
      const seq = this.listSeq
      const pageNo = this.pageNo
      this.setPending(view, true)
      request<Paged<Record<string, unknown>>>(
        path,
        'GET',
        { pageNo, pageSize: this.pageSize, keys: '' },
        (reply) => {
          if (seq !== this.listSeq) return
          this.setPending(view, false)
          if (reply?.code === 200) {
            const records = listOf<Record<string, unknown>>(
              isRecord(reply.result) ? reply.result.records : null,
            )
            append(records)
            if (records.length < this.pageSize && this.choose === view) this.endPage = true
            return
          }
          if (reply?.code === 4000) showToast(reply.message)
          // The page did not come: the next reach-bottom asks for it again instead of skipping it.
          if (pageNo > 1 && this.pageNo === pageNo) this.pageNo = pageNo - 1
        },
      )
    },

    setPending(view: number, pending: boolean) {
      if (view === VIEW_CLASS) this.passPending = pending
      else this.coursePending = pending
    },

    getTecherInfo() {
      const seq = this.showSeq
      request<TeacherInfo>('subjects/teacherInfo', 'GET', '', (reply) => {
        if (seq !== this.showSeq) return
        if (reply?.code === 200) this.techerInfo = isRecord(reply.result) ? reply.result : null
        else if (reply?.code === 4000) showToast(reply.message)
      })
    },

    getSlides() {
      const seq = this.showSeq
      request<Slide>('index/getSlides/7', 'GET', '', (reply) => {
        if (seq !== this.showSeq || reply?.code !== 200) return
        this.adList = slideOf(reply.result)
      })
    },

    progress(): number {
      return progressPercent(this.topList)
    },

    threeStars(entry: LessonEntry): boolean {
      return entry.isthreeStars === 1 || entry.isthreeStars === '1'
    },

    /** Today's and earlier days open their course run; tomorrow's have no tap at all. */
    openDay(entry: LessonEntry) {
      const id = shown(entry.subjectsCourseId)
      if (id) this.jump(pageUrl(STUDY_LIST, { id }))
    },

    rebuy(entry: BoughtCourse) {
      const id = shown(entry.subjectsId)
      if (id) this.jump(pageUrl(COURSE_DETAILS, { id }))
    },

    howToLearn() {
      this.jump(HOW_TO_LEARN)
    },

    copyWx(): Promise<CopyWxOutcome> {
      return copyWx(this.techerInfo?.teacherWeChat)
    },

    /** Opens an address; a slide's mapped target goes by the tap rule (a tab target is switched to). */
    jump(target: unknown, jumpType?: number) {
      jumpToSlideTarget(this.$host, target, jumpType)
    },
  },
})

export default course
export type CoursePage = PageInstance<typeof course>
