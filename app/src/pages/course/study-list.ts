import { call, latestOnly, refusalText, type Outcome } from '@/config'
import { definePage, pageUrl, showModal, showToast, type PageInstance } from '@/host'
import { platform, type KeptDay } from '@/platform'
import { keepDay, prepareDay, sizeText } from '@/app/offline/keep'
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
    /** This day as kept on the device for a lesson without network; null when it is not kept. */
    kept: null as KeptDay | null,
    /** Every kept day, for the total the device holds. */
    keptDays: [] as KeptDay[],
    /** While the day is being kept: the files done of all. */
    keeping: null as { done: number; total: number } | null,
    /** Right answers and finished sections learnt offline that wait to be sent. */
    waiting: 0,
  }),

  onLoad(query) {
    this.id = query.id ?? ''
  },

  onShow() {
    // Coming back from a lesson shows the lock states the server holds now.
    this.$host.setTitle(TITLE)
    this.getData()
    void this.readKept()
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

    // ---- keeping the day for a lesson without network ----

    offlineOffered(): boolean {
      return Boolean(platform().offline)
    },

    async readKept() {
      const store = platform().offline
      if (!store) return
      const [days, events] = await Promise.all([store.days(), store.queue.list()])
      this.keptDays = days
      this.kept = days.find((d) => d.id === this.id) ?? null
      this.waiting = events.length
      // A kept day may be started without network: the player and the kept answers are fetched beforehand, so
      // its first clip starts at once.
      if (this.kept)
        void Promise.all([
          import('./video-play'),
          import('./video-play.vue'),
          import('@/app/offline/lessons'),
        ])
    },

    keptTotalText(): string {
      const bytes = this.keptDays.reduce((n, d) => n + d.bytes, 0)
      return `本机已保存 ${this.keptDays.length} 节课，共 ${sizeText(bytes)}`
    },

    keepingPercent(): number {
      const k = this.keeping
      return k && k.total ? Math.round((k.done / k.total) * 100) : 0
    },

    /** The day's size first, then the files with a progress bar; a failure says why and keeps nothing. */
    async keepForOffline() {
      if (this.keeping || this.kept) return
      this.keeping = { done: 0, total: 0 }
      const prepared = await prepareDay(this.id)
      if (!prepared.ok) {
        this.keeping = null
        return showToast(prepared.message)
      }
      const answer = await showModal({
        title: '离线保存',
        content: `本课约 ${sizeText(prepared.bytes)}，保存后没有网络也能学习。确定保存到本机吗？`,
        confirmText: '保存',
      })
      if (!answer.confirm) {
        this.keeping = null
        return
      }
      const outcome = await keepDay(this.id, prepared, (done, total) => {
        this.keeping = { done, total }
      })
      this.keeping = null
      if (!outcome.ok) {
        await showModal({ title: '保存失败', content: outcome.message, showCancel: false })
        return
      }
      showToast('已保存，没有网络也能学习本课')
      await this.readKept()
    },

    async removeKept() {
      const answer = await showModal({
        title: '删除离线课程',
        content: '删除后需要联网才能学习本课，确定删除吗？',
        confirmText: '删除',
      })
      if (!answer.confirm) return
      await platform().offline?.remove(this.id)
      showToast('已删除离线课程')
      await this.readKept()
    },

    jump(address: string, jumpType?: number) {
      if (jumpType === TAB) void this.$host.switchTab(address)
      else void this.$host.open(address)
    },
  },
})

export default studyList
export type StudyListPage = PageInstance<typeof studyList>
