import { call } from '@/config'
import { definePage, showToast, type PageInstance } from '@/host'
import { stateText, type LogisticsRecord, type TrackingEvent } from './_orders/records'

const NO_REPLY = '网络异常，请稍后重试'

/** Where a shipped order is: its state, carrier, waybill and the tracking events, reloaded on every show. */
const logistics = definePage({
  data: () => ({
    id: '',
    logistics: null as LogisticsRecord | null,
    /** The tracking events, newest first; the first is the current one. */
    list: [] as TrackingEvent[],
  }),

  onLoad(query) {
    this.id = query.id ?? ''
  },

  onShow() {
    void this.queryLogistics()
  },

  methods: {
    async queryLogistics() {
      const outcome = await call<LogisticsRecord>('order/queryLogistics', 'GET', { id: this.id })
      if (outcome.kind === 'ok') {
        this.logistics = outcome.result ?? null
        this.list = Array.isArray(outcome.result?.data) ? outcome.result.data : []
        return
      }
      if (outcome.kind === 'refused') showToast(outcome.message || NO_REPLY)
      else if (outcome.kind === 'noReply') showToast(NO_REPLY)
    },

    stateText(): string {
      return stateText(this.logistics?.state)
    },
  },
})

export default logistics
export type LogisticsPage = PageInstance<typeof logistics>
