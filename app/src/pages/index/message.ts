import { call, loadNextPage, pagedState, refusalText, restartList, type Outcome, type Paged } from '@/config'
import { definePage, showToast, type PageInstance } from '@/host'

export interface Message {
  id?: string
  title: string
  content: string
  createTime: string
  isRead: boolean | number | string | null
}

const PAGE_SIZE = 10

/** The member's messages, ten a page, the next page at the bottom until a short page ends the list. */
const message = definePage({
  data: () => ({
    messages: pagedState<Message>(PAGE_SIZE),
  }),

  onLoad() {
    void restartList(this.messages, this.fetchPage).then(this.refused)
  },

  onReachBottom() {
    void loadNextPage(this.messages, this.fetchPage).then(this.refused)
  },

  methods: {
    fetchPage(pageNo: number, pageSize: number) {
      return call<Paged<Message>>('memberMessage/list', 'GET', { pageNo, pageSize, keys: '' })
    },

    /** A refused page shows the server's message; the next bottom asks for it again. */
    refused(outcome: Outcome<unknown> | null) {
      const text = outcome ? refusalText(outcome) : ''
      if (text) showToast(text)
    },

    /** The red dot: `isRead` set, true or non-zero, as the server sends it. */
    dotted(item: Message): boolean {
      const flag = item.isRead
      if (flag === true) return true
      if (flag === false || flag === null || flag === undefined || flag === '') return false
      const n = Number(flag)
      return Number.isFinite(n) && n !== 0
    },

    /** The first page came back without rows. */
    isEmpty(): boolean {
      return this.messages.isEmpty
    },
  },
})

export default message
export type MessagePage = PageInstance<typeof message>
