import { call, latestOnly, refusalText, type Outcome } from '@/config'
import { definePage, pageUrl, showToast, type PageInstance } from '@/host'
import {
  SECTION_ARTWORK,
  SECTION_COLOURS,
  SECTION_LESSON,
  SECTION_REPORT,
  idText,
  isUnlocked,
  sectionType,
  type StudyCourse,
  type StudySection,
} from './_study/types'

const TITLE = '课程学习'
const COURSE_TAB = '/pages/course/course'
const INTERACT_TAB = '/pages/interact/interact'
const LOCKED_HINT = '只有完成前面环节的学习才能解锁本环节哦'
/** Switch to a tab page rather than open one (the host refuses to open tab pages). */
const TAB = 1

function withColours(course: StudyCourse): StudyCourse {
  const sections = Array.isArray(course.subjectsSectionVOList) ? course.subjectsSectionVOList : []
  return {
    ...course,
    subjectsSectionVOList: sections.map((section, index) => ({
      ...section,
      bgColor: SECTION_COLOURS[index % SECTION_COLOURS.length],
    })),
  }
}

/** One course run: a summary card and its sections as a timeline, opened one after another. */
const studyList = definePage({
  data: () => ({
    id: '',
    course: null as StudyCourse | null,
    /** True from a load's call until its reply: the first load shows a placeholder meanwhile. */
    loading: false,
    /** Every show reloads; only the reply of the latest call may replace the record. */
    loads: latestOnly(),
  }),

  onLoad(query) {
    this.id = query.id ?? ''
  },

  onShow() {
    // Coming back from a lesson shows the lock states the server holds now.
    this.$host.setTitle(TITLE)
    this.getData()
  },

  onNavigationBarButtonTap() {
    this.jump(INTERACT_TAB, TAB)
  },

  onBackPress() {
    this.jump(COURSE_TAB, TAB)
    return true
  },

  methods: {
    getData() {
      this.loading = true
      const load = call<StudyCourse>('subjectsCourse/queryById', 'GET', { id: this.id })
      void this.loads.track(load).then(this.loaded)
    },

    loaded(outcome: Outcome<StudyCourse>) {
      this.loading = false
      if (outcome.kind === 'ok' && outcome.result && typeof outcome.result === 'object') {
        this.course = withColours(outcome.result)
      } else if (refusalText(outcome)) {
        showToast(refusalText(outcome))
      }
    },

    sections(): StudySection[] {
      return this.course?.subjectsSectionVOList ?? []
    },

    isUnlocked(section: StudySection): boolean {
      return isUnlocked(section)
    },

    threeStars(): boolean {
      const stars = this.course?.isThreeStars
      return stars === 1 || stars === '1'
    },

    itemClick(section: StudySection) {
      if (!isUnlocked(section)) return showToast(LOCKED_HINT)
      switch (sectionType(section)) {
        case SECTION_LESSON:
          return this.jump(
            pageUrl('/pages/course/video-play', { id: idText(section.subjectsSectionId), courseId: this.id }),
          )
        case SECTION_ARTWORK:
          return this.jump(pageUrl('/pages/train/comment', { type: 'opus', id: this.id }))
        case SECTION_REPORT: {
          const circleId = idText(this.course?.circleId)
          // Without a handed-in artwork there is no report to show; an empty report page would say nothing.
          if (!circleId) return showToast('还没有提交作品，暂无学习报告')
          return this.jump(pageUrl('/pages/course/report', { id: circleId }))
        }
        default:
          return undefined
      }
    },

    jump(address: string, jumpType?: number) {
      if (jumpType === TAB) void this.$host.switchTab(address)
      else void this.$host.open(address)
    },
  },
})

export default studyList
export type StudyListPage = PageInstance<typeof studyList>
