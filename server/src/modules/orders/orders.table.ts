import type { Selectable } from 'kysely'

/**
 * One order. What was bought, its amounts and the address are copies made when the order was placed. Money in
 * whole fen; `unit_price` and `goods_amount` are fen for money orders and points for points orders.
 */
export interface OrderTable {
  id: string
  member_id: string
  /** OrderTypes: 1 course, 2 goods for points, 3 goods for money, 4 training. */
  order_type: number
  /** 1 money orders, 2 points orders: the two order lists. */
  list_type: number
  /** OrderStatus: 0 unpaid, 1 waiting for shipment, 2 shipped, 3 received. */
  status: number
  /** 0 points, 1 Alipay, 2 WeChat Pay, 3 Apple in-app purchase. */
  pay_type: number
  item_name: string
  item_remark: string
  subject_id: string | null
  outline_id: string | null
  term_id: string | null
  training_id: string | null
  item_id: string | null
  count: number
  unit_price: number
  goods_amount: number
  coupon_id: string | null
  coupon_fen: number
  /** What the member pays in money; 0 for points orders. */
  amount_fen: number
  /** Points spent; 0 for money orders. */
  points: number
  address_id: string | null
  address_name: string
  address_mobile: string
  address_text: string
  apple_product_id: string | null
  apple_receipt: string | null
  /** SHA-256 of the store receipt, unique: one receipt makes one order. */
  receipt_hash: string | null
  /** 'sandbox', 'alipay', 'wxpay', 'appleiap' once paid by money. */
  pay_provider: string | null
  trade_no: string | null
  paid_at: number | null
  /** Set when an unpaid order closed (its time ran out, or a later order took its coupon). */
  closed_at: number | null
  /** Set when a paid order was refunded. */
  refunded_at: number | null
  created_at: number
  updated_at: number
}

/** The refund of an order (one per order: the whole amount). */
export interface OrderRefundTable {
  id: string
  order_id: string
  provider: string
  refund_no: string
  provider_refund_no: string | null
  amount_fen: number
  points: number
  reason: string
  /** 'operator' | 'appleiap' */
  source: string
  created_at: number
}

export interface OrdersTables {
  orders: OrderTable
  order_refunds: OrderRefundTable
}

export type OrderRow = Selectable<OrderTable>

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends OrdersTables {}
}
