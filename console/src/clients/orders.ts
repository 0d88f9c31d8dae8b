import type { ConsoleOrder } from '@wire/console-orders'
import { api, query } from '@/api'
import type { PageOf } from '@/composables/usePagedTable'

export interface OrdersFilter {
  pageNo: number
  pageSize: number
  orderId?: string
  mobile?: string
  status?: number
  /** Only refunded orders (a refunded order is no longer listed under its status). */
  refunded?: boolean
  orderType?: number
  /** China days, "YYYY-MM-DD", both included. */
  from?: string
  to?: string
}

export interface OrderDetail {
  order: ConsoleOrder
  notices: {
    id: string
    provider: string
    tradeNo: string
    amountFen: number
    applied: boolean
    createdAt: number
  }[]
  shipment: { expressCompany: string; nu: string; data: { context: string; time: string }[] } | null
  refund: { provider: string; amountFen: number; points: number; reason: string; createdAt: number } | null
}

/** The answer to one line of a bulk-ship CSV. */
export interface BulkShipLine {
  line: number
  orderId: string
  waybillNo: string
  ok: boolean
  message: string
}

/** 订单 (finance, service; refunds finance only): search, an order's page, shipping and refunds. */
export const ordersClient = {
  list: ({ refunded, ...filter }: OrdersFilter) =>
    api<PageOf<ConsoleOrder>>(
      'GET',
      `/orders${query({ ...filter, refunded: refunded ? 'true' : undefined })}`,
    ),
  detail: (id: string) => api<OrderDetail>('GET', `/orders/${id}`),
  carriers: () => api<{ code: string; name: string }[]>('GET', '/orders/carriers'),
  ship: (id: string, carrier: string, waybillNo: string) =>
    api<unknown>('POST', `/orders/${id}/ship`, { carrier, waybillNo }),
  bulkShip: (carrier: string, csv: string) =>
    api<BulkShipLine[]>('POST', '/orders/bulk-ship', { carrier, csv }),
  refund: (id: string, reason: string) => api<unknown>('POST', `/orders/${id}/refund`, { reason }),
}
