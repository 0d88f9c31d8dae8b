import { call, refusalText } from '@/config'
import { definePage, pageUrl, showToast, type PageInstance } from '@/host'

/** A help question as the server sends it: the answer is rich text. */
export interface Question {
  id?: string
  title: string
  detail: string
}

export const ANSWER_PAGE = '/pages/user/answer'

/** The common questions, read once; a tap opens the answer. */
const faq = definePage({
  data: () => ({
    list: [] as Question[],
    /** The list came in (possibly empty); until then no empty state is shown. */
    loaded: false,
  }),

  onLoad() {
    void this.getList()
  },

  methods: {
    async getList() {
      const outcome = await call<Question[]>('appCommonProblem/list', 'GET', {})
      if (outcome.kind === 'ok') {
        this.list = Array.isArray(outcome.result) ? outcome.result : []
        this.loaded = true
      } else {
        const text = refusalText(outcome)
        if (text) showToast(text)
      }
    },

    /** The answer travels encoded, so an answer holding "&" or "#" arrives whole. */
    jump(item: Question) {
      void this.$host.open(pageUrl(ANSWER_PAGE, { details: item.detail ?? '' }))
    },
  },
})

export default faq
export type FaqPage = PageInstance<typeof faq>
