/** The order record of `order/list`, passed whole to the order details. */
export interface OrderRecord {
  id: string
  itemName: string
  /** yuan for course orders, points for points orders */
  payPrice: number | string
  /** Kind at the server: up to 3 can have a shipment. */
  orderType: number
  status: number
  addressName: string
  addressMobile: string
  address: string
  itemRemark: string
  count?: number
  createTime?: string
}

/** The logistics record of `order/queryLogistics`. */
export interface LogisticsRecord {
  state: number
  expressCompany: string
  nu: string
  data: TrackingEvent[]
}

export interface TrackingEvent {
  context: string
  time: string
}

const STATUS_TEXTS: Record<number, string> = {
  0: '待支付',
  1: '待发货',
  2: '已发货',
  3: '已签收',
  4: '已退款',
}

export function statusText(status: unknown): string {
  return STATUS_TEXTS[Number(status)] ?? ''
}

/** A refunded order (the server answers status 4 once the money went back), whatever it was before. */
export function isRefunded(record: Pick<OrderRecord, 'status'> | null | undefined): boolean {
  return Number(record?.status) === 4
}

const STATE_TEXTS: Record<number, string> = {
  0: '在途',
  1: '揽收',
  2: '疑难',
  3: '签收',
  4: '退签',
  5: '派件',
  6: '退回',
  7: '转投',
  10: '待清关',
  11: '清关中',
  12: '已清关',
  13: '清关异常',
  14: '拒签',
}

/** The shipment state's text; 8, 9 and anything unknown read as nothing. */
export function stateText(state: unknown): string {
  return typeof state === 'number' || typeof state === 'string' ? (STATE_TEXTS[Number(state)] ?? '') : ''
}

/**
 * "查看物流": a kind that ships (order type up to 3) once it has shipped (status 2 or 3). A refunded order
 * (status 4) that never shipped has no logistics to show.
 */
export function hasLogistics(record: Pick<OrderRecord, 'orderType' | 'status'> | null | undefined): boolean {
  if (!record) return false
  const status = Number(record.status)
  return Number(record.orderType) <= 3 && (status === 2 || status === 3)
}

export function logisticsAddress(id: string): string {
  return '/pages/user/logistics?id=' + id
}
