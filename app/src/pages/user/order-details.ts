import { call } from '@/config'
import { definePage, showToast, type PageInstance } from '@/host'
import { hasLogistics, logisticsAddress, statusText, type OrderRecord } from './_orders/records'

function parseRecord(text: string | undefined): OrderRecord | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as OrderRecord) : null
  } catch {
    return null
  }
}

/** One order as the list passed it: address, what was bought, what was paid, and its logistics once shipped. */
const orderDetails = definePage({
  data: () => ({
    type: '' as string,
    details: null as OrderRecord | null,
    id: '',
  }),

  onLoad(query) {
    this.type = query.type ?? ''
    this.details = parseRecord(query.details)
    this.id = this.details?.id ?? ''
    void this.queryById()
  },

  methods: {
    /** Asks for the order; a refusal is shown, and the page keeps the record it was given. */
    async queryById() {
      const outcome = await call<OrderRecord>('order/queryById', 'GET', { id: this.id })
      if (outcome.kind === 'refused' && outcome.message) showToast(outcome.message)
    },

    statusText(): string {
      return statusText(this.details?.status)
    },

    unit(): string {
      return this.type === 'points' ? '积分' : '元'
    },

    showsLogistics(): boolean {
      return hasLogistics(this.details)
    },

    openLogistics() {
      this.jump(logisticsAddress(this.id))
    },

    jump(address: string) {
      void this.$host.open(address)
    },
  },
})

export default orderDetails
export type OrderDetailsPage = PageInstance<typeof orderDetails>
