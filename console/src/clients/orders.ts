import type {
  BulkShipLine,
  Carrier,
  ConsoleOrderDetail,
  ConsoleOrderPage,
  OrderRefunded,
  Shipped,
} from '@wire/console-orders'
import { api, query } from '@/api'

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

/** 订单 (finance, service; refunds finance only): search, an order's page, shipping and refunds. */
export const ordersClient = {
  list: ({ refunded, ...filter }: OrdersFilter) =>
    api<ConsoleOrderPage>('GET', `/orders${query({ ...filter, refunded: refunded ? 'true' : undefined })}`),
  detail: (id: string) => api<ConsoleOrderDetail>('GET', `/orders/${id}`),
  carriers: () => api<Carrier[]>('GET', '/orders/carriers'),
  ship: (id: string, carrier: string, waybillNo: string) =>
    api<Shipped>('POST', `/orders/${id}/ship`, { carrier, waybillNo }),
  bulkShip: (carrier: string, csv: string) =>
    api<BulkShipLine[]>('POST', '/orders/bulk-ship', { carrier, csv }),
  /** Refused once refunded: an order is refunded once. */
  refund: (id: string, reason: string) => api<OrderRefunded>('POST', `/orders/${id}/refund`, { reason }),
}
