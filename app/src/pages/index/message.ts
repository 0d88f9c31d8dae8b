import { request, TIME_LIMIT_MS, type Paged } from '@/config'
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
    list: [] as Message[],
    /** The last page that came in; 0 before the first. */
    pageNo: 0,
    pageSize: PAGE_SIZE,
    /** A page shorter than `pageSize` came in: there is nothing more to ask for. */
    finished: false,
    /** When the page now asked for was sent; null while none is on its way. */
    loadingSince: null as number | null,
  }),

  onLoad() {
    this.getList(1)
  },

  onReachBottom() {
    if (!this.finished) this.getList(this.pageNo + 1)
  },

  methods: {
    /** Asks for one page; a page already on its way is not asked again, so no rows come twice. */
    getList(page: number) {
      // A call gets no reply after its time limit: then the page may be asked for again.
      if (this.loadingSince !== null && Date.now() - this.loadingSince < TIME_LIMIT_MS) return
      this.loadingSince = Date.now()
      request<Paged<Message>>(
        'memberMessage/list',
        'GET',
        { pageNo: page, pageSize: this.pageSize, keys: '' },
        (reply) => {
          this.loadingSince = null
          if (reply?.code !== 200) {
            if (reply?.code === 4000) showToast(reply.message ?? '')
            return
          }
          const records = Array.isArray(reply.result?.records) ? reply.result.records : []
          this.list.push(...records)
          this.pageNo = page
          if (records.length < this.pageSize) this.finished = true
        },
      )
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
      return this.pageNo === 1 && this.list.length === 0
    },
  },
})

export default message
export type MessagePage = PageInstance<typeof message>
