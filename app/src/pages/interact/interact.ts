import {
  call,
  latestOnly,
  loadNextPage,
  pagedState,
  refusalText,
  restartList,
  type Outcome,
  type Paged,
} from '@/config'
import { definePage, pageUrl, showToast, type PageInstance } from '@/host'

/** A course of the left column (`circle/category`). */
export interface WallCategory {
  courseId: string
  name: string
  /** Shown under the name. */
  status: string
}

/** A card of the wall (`circle/list`). */
export interface WallCard {
  circleId: string
  image: string
  headLink: string
  nickname: string
}

interface MemberDetail {
  isAdminTeacher?: number | string
}

const PAGE_SIZE = 10
const SIGNED_IN_GLYPH = 0xe604
const POINTS_DETAILS = '/pages/user/points-details'
const POINTS_TASKS = '/pages/user/task'
const DETAILS = '/pages/interact/interact-details'

// One guard per reply kind that a later show asks for again: only the latest answer is applied.
const categoriesReply = latestOnly()
const pointsReply = latestOnly()
const memberReply = latestOnly()

/**
 * The "互动" tab: the community wall of handed-in artworks, by course, with the member's points and the daily
 * sign-in in the title bar. Teacher-administrators see the cards without pictures and no points box.
 */
const interact = definePage({
  data: () => ({
    allGoodsVOs: [] as WallCategory[],
    showAll: true,
    /** Position of the selected category in `allGoodsVOs`; -1 for "全部". */
    listIndex: -1,
    /** `courseId` of the selected category; "" for "全部". */
    firstSortId: '',
    /** The artworks loaded so far, page by page; a change of selection drops the replies of the former one. */
    subList: pagedState<WallCard>(PAGE_SIZE),
    points: '' as number | string,
    isSignIn: 0,
    userInfo: null as MemberDetail | null,
  }),

  onLoad() {
    this.checkSignIn()
  },

  onShow() {
    this.restart()
    this.getPoints()
    this.getCategories()
    this.getMember()
  },

  onReachBottom() {
    this.upload()
  },

  onNavigationBarButtonTap() {
    this.signIn()
  },

  methods: {
    /** Page 1 of the current selection; a reply of an earlier selection changes nothing. */
    restart() {
      void restartList(this.subList, this.fetchPage).then((outcome) => this.report(outcome))
    },

    /** The next page at the bottom; never while one is on its way or after the last. */
    upload() {
      void loadNextPage(this.subList, this.fetchPage).then((outcome) => this.report(outcome))
    },

    fetchPage(pageNo: number, pageSize: number) {
      return call<Paged<WallCard>>('circle/list', 'GET', {
        pageNo,
        pageSize,
        keys: '',
        subjectsCourseId: this.firstSortId,
      })
    },

    /** A refusal (4000) shows the server's message; other failures leave the page as it was. */
    report(outcome: Outcome<unknown> | null) {
      const text = outcome ? refusalText(outcome) : ''
      if (text) showToast(text)
    },

    selectAll() {
      this.showAll = true
      this.listIndex = -1
      this.firstSortId = ''
      this.restart()
    },

    categoryClickMain(item: WallCategory, index: number) {
      this.firstSortId = item.courseId
      this.showAll = false
      this.listIndex = index
      this.restart()
    },

    isSelected(index: number): boolean {
      return !this.showAll && this.listIndex === index
    },

    isAdminTeacher(): boolean {
      return Number(this.userInfo?.isAdminTeacher) === 1
    },

    /** The cards in two columns, in list order: left, right, left, right … */
    columns(): [WallCard[], WallCard[]] {
      const left: WallCard[] = []
      const right: WallCard[] = []
      this.subList.records.forEach((card, index) => (index % 2 === 0 ? left : right).push(card))
      return [left, right]
    },

    getCategories() {
      void categoriesReply.track(call<WallCategory[]>('circle/category', 'GET')).then((outcome) => {
        if (outcome.kind === 'ok') this.allGoodsVOs = Array.isArray(outcome.result) ? outcome.result : []
        else this.report(outcome)
      })
    },

    getPoints() {
      void pointsReply.track(call<number>('member/selectMyIntegral', 'GET')).then((outcome) => {
        if (outcome.kind === 'ok') this.points = outcome.result ?? ''
      })
    },

    getMember() {
      void memberReply.track(call<MemberDetail>('member/detail', 'GET')).then((outcome) => {
        if (outcome.kind === 'ok') this.userInfo = outcome.result ?? null
      })
    },

    checkSignIn() {
      void call<number>('index/isSignIn', 'POST').then((outcome) => {
        if (outcome.kind !== 'ok') return
        this.isSignIn = Number(outcome.result) === 1 ? 1 : 0
        if (this.isSignIn === 1) this.$host.setTitleButton(0, { glyph: SIGNED_IN_GLYPH })
      })
    },

    /** The glyph turns at once; the server decides whether the day's points are given. */
    signIn() {
      this.$host.setTitleButton(0, { glyph: SIGNED_IN_GLYPH })
      void call('index/signIn', 'POST').then((outcome) => {
        if (outcome.kind !== 'ok') return
        showToast('签到成功')
        this.checkSignIn()
      })
    },

    openCard(card: WallCard) {
      this.jump(pageUrl(DETAILS, { id: card.circleId }))
    },

    openPointsDetails() {
      this.jump(POINTS_DETAILS)
    },

    openTasks() {
      this.jump(POINTS_TASKS)
    },

    jump(address: string) {
      void this.$host.open(address)
    },
  },
})

export default interact
export type InteractPage = PageInstance<typeof interact>
