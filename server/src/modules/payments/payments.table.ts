import type { Selectable } from 'kysely'

/** Every provider notice that passed its checks, once per (provider, trade number). */
export interface PaymentNoticeTable {
  id: string
  /** 'sandbox' | 'alipay' | 'wxpay' | 'appleiap' */
  provider: string
  /** The provider's own number of the payment (Alipay's trade_no; for the sandbox one derived from the signature). */
  trade_no: string
  order_id: string
  amount_fen: number
  /** 1 when this notice marked the order paid; 0 when the order had been paid before (a second payment). */
  applied: number
  created_at: number
  /** When an operator refunded a payment that paid nothing (`applied` 0). */
  refunded_at: number | null
}

export interface PaymentsTables {
  payment_notices: PaymentNoticeTable
}

export type PaymentNoticeRow = Selectable<PaymentNoticeTable>

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends PaymentsTables {}
}
