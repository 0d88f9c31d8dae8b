import { askParent } from '@/app/parental-gate'
import {
  closesSheet,
  sharerInputs,
  type ShareCloseEvent,
  type ShareInputs,
  type SharingMember,
} from '@/components/share'
import { call, loadNextPage, pagedState, refusalText, restartList, type Outcome, type Paged } from '@/config'
import { definePage, pageUrl, showToast, type PageInstance } from '@/host'
import type { TrainingLesson } from './_train/types'

interface TrainingRecord {
  id?: string
  name?: string
  cover?: string
  detailList?: string[]
  /** 1 when the member owns the training. */
  isBuy?: number
}

const PAGE_SIZE = 10
const CONFIRM_ORDER = '/pages/user/confirm-order'

function toastRefusal(outcome: Outcome<unknown> | null) {
  const text = outcome ? refusalText(outcome) : ''
  if (text) showToast(text)
}

/** One training: its player, its lessons and detail pictures, the purchase and the share sheet. */
const trainDetails = definePage({
  data: () => ({
    id: '',
    coverUrl: '',
    numlist: [] as string[],
    /** The lessons loaded so far. */
    objlist: pagedState<TrainingLesson>(PAGE_SIZE),
    videoUrl: '',
    videoTitle: '',
    /** 0: the lessons, 1: the detail pictures. */
    ifactive: 0,
    shareShow: false,
    userInfo: {} as SharingMember,
    isBuy: 0,
    /** Left for the order confirmation: on return the lessons are asked again, so a purchase unlocks them. */
    buying: false,
  }),

  onLoad(query) {
    this.id = query.videoId ?? ''
    this.getDetails()
    this.getLessons()
    void call<SharingMember>('member/detail', 'GET').then((outcome) => {
      if (outcome.kind === 'ok') this.userInfo = outcome.result ?? {}
    })
  },

  onShow() {
    if (!this.buying) return
    this.buying = false
    this.getDetails()
    this.getLessons()
  },

  onReachBottom() {
    if (this.ifactive !== 0) return
    void loadNextPage(this.objlist, this.fetchLessons).then(toastRefusal)
  },

  onNavigationBarButtonTap() {
    this.shareShow = true
  },

  methods: {
    getDetails() {
      void call<TrainingRecord>('teacherTraining/queryById', 'GET', { teacherTrainingId: this.id }).then(
        (outcome) => {
          if (outcome.kind !== 'ok') return toastRefusal(outcome)
          const record = outcome.result ?? {}
          this.numlist = Array.isArray(record.detailList) ? record.detailList : []
          this.coverUrl = record.cover ?? ''
          this.isBuy = Number(record.isBuy) === 1 ? 1 : 0
        },
      )
    },

    fetchLessons(pageNo: number, pageSize: number) {
      return call<Paged<TrainingLesson>>('teacherTraining/teacherTrainingPageList', 'GET', {
        teacherTrainingId: this.id,
        pageNo,
        pageSize,
        keys: '',
      })
    },

    getLessons() {
      const keepsPlayer = this.videoUrl !== ''
      void restartList(this.objlist, this.fetchLessons).then((outcome) => {
        toastRefusal(outcome)
        const first = this.objlist.records[0]
        // Page 1 puts the first lesson in the player, unless one the member may watch is already there.
        if (outcome?.kind === 'ok' && first && !keepsPlayer) this.pick(first)
      })
    },

    /** Puts a lesson in the player, which then waits, paused, for the user. */
    pick(lesson: TrainingLesson) {
      this.videoTitle = lesson.name
      this.videoUrl = lesson.videoUrl ?? ''
    },

    /** The player holds a lesson the member may not watch before buying. */
    locked(): boolean {
      return this.videoTitle !== '' && this.videoUrl === ''
    },

    async buy() {
      if (this.isBuy === 1) return
      if (!(await askParent())) return
      this.buying = true
      void this.$host.open(pageUrl(CONFIRM_ORDER, { type: 'train', id: this.id })).then((opened) => {
        if (!opened) this.buying = false
      })
    },

    shareInputs(): Partial<ShareInputs> {
      return {
        shareType: 0,
        shareImg: this.coverUrl,
        goodsType: 'train',
        goodsDetails: encodeURIComponent(this.numlist.join(',')),
        videoUrl: this.videoUrl,
        ...sharerInputs(this.userInfo),
      }
    },

    shareClose(event: ShareCloseEvent) {
      if (closesSheet(event)) this.shareShow = false
    },
  },
})

export default trainDetails
export type TrainDetailsPage = PageInstance<typeof trainDetails>
