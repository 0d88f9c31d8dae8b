import { call, loadNextPage, pagedState, refusalText, restartList, type Outcome, type Paged } from '@/config'
import { definePage, pageUrl, showToast, type PageInstance } from '@/host'
import type { Training } from './_train/types'

interface SecondCategory {
  id: string
  name: string
}

const PAGE_SIZE = 10
const DETAILS = '/pages/train/train-details'

function toastRefusal(outcome: Outcome<unknown> | null) {
  const text = outcome ? refusalText(outcome) : ''
  if (text) showToast(text)
}

/** The trainings of one category ("0": the member's purchases), by second-level category, page by page. */
const trainList = definePage({
  data: () => ({
    firstId: '',
    tabBars: [] as SecondCategory[],
    tabIndex: 0,
    secondId: '',
    /** The trainings loaded so far; a tab change drops the replies of the former tab. */
    Tobin: pagedState<Training>(PAGE_SIZE),
  }),

  onLoad(query) {
    this.firstId = query.firstId ?? ''
    void call<SecondCategory[]>('teacherTraining/querySecondByFirstCategory', 'GET', {
      firstCategoryId: this.firstId,
    }).then((outcome) => {
      if (outcome.kind !== 'ok') return toastRefusal(outcome)
      this.tabBars = Array.isArray(outcome.result) ? outcome.result : []
      if (this.tabBars.length > 0) this.secondId = this.tabBars[0]!.id
      this.restart()
    })
  },

  onReachBottom() {
    void loadNextPage(this.Tobin, this.fetchPage).then(toastRefusal)
  },

  methods: {
    fetchPage(pageNo: number, pageSize: number) {
      return call<Paged<Training>>('teacherTraining/list', 'GET', {
        firstCategoryId: this.firstId,
        secondCategoryId: this.secondId,
        pageNo,
        pageSize,
        keys: '',
      })
    },

    restart() {
      void restartList(this.Tobin, this.fetchPage).then(toastRefusal)
    },

    tapTab(index: number) {
      const tab = this.tabBars[index]
      if (!tab) return
      this.tabIndex = index
      this.secondId = tab.id
      this.restart()
    },

    openTraining(training: Training) {
      void this.$host.open(pageUrl(DETAILS, { videoId: training.id, firstId: this.firstId }))
    },
  },
})

export default trainList
export type TrainListPage = PageInstance<typeof trainList>
