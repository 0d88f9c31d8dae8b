import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import type { PaymentProviderId } from './payments.schemas'

type Db = Kysely<Database>

/** What payments needs to know of an order to take its payment. */
export interface PayableOrderFacts {
  id: string
  memberId: string
  orderType: number
  status: number
  amountFen: number
  /** The cashier's and the provider's subject line. */
  subject: string
  payType: number
  /** The provider that took the money, once paid. */
  payProvider: string | null
  tradeNo: string | null
  /** ms since 1970 */
  createdAt: number
}

export interface PaidOrderNotice {
  orderId: string
  provider: PaymentProviderId
  amountFen: number
  tradeNo: string
  now: number
}

/** What happened to an order on a verified payment: paid now, paid before, or a payment for a closed order. */
export type MarkPaidOutcome = 'applied' | 'alreadyPaid' | 'closed'

/**
 * The orders module's side of a payment. Payments never imports orders: the orders module registers this book
 * (app.ts), and payments calls back through it, so the two stay one-way (orders → payments).
 */
export interface PayableOrders {
  find(db: Db, orderId: string): Promise<PayableOrderFacts | undefined>
  /** In the notice's transaction: unpaid → paid, delivered, once. */
  markPaid(ctx: AppContext, trx: Db, notice: PaidOrderNotice): Promise<MarkPaidOutcome>
  /**
   * A provider refunded a payment on its own (Apple): the order it paid is refunded and its delivery taken back,
   * once. 'unknown': no order was paid by that trade number.
   */
  refundedByProvider(
    ctx: AppContext,
    refund: { provider: PaymentProviderId; tradeNo: string; refundNo: string; id: string; now: number },
  ): Promise<'refunded' | 'alreadyRefunded' | 'unknown'>
}

let book: PayableOrders | null = null

export function registerPayableOrders(orders: PayableOrders): void {
  book = orders
}

export function payableOrders(): PayableOrders {
  if (!book) throw new Error('no orders registered with payments (registerPayableOrders in app.ts)')
  return book
}
