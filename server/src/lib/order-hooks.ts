import type { Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'

/**
 * How the orders module meets the modules whose things are sold, without either importing the other's insides:
 * - each product module describes its kind of order (`OrderKind`: how a paid one is delivered, how a refund
 *   takes it back, what a closed unpaid one gives back) and the app registers it (`registerOrderKind`, app.ts);
 * - any module may hear of an order being paid or refunded (`registerOrderPaidHandler`,
 *   `registerOrderRefundedHandler`).
 * Every hook runs inside the transaction that changes the order, so a hook that throws rolls the whole change
 * back (the payment stays unapplied, the refund unrecorded) and a hook never sees a half-made order.
 * Hooks are code, not state: one table serves every app built in a process, so a hook is registered once (at
 * module load, app.ts) and is handed the context of the app whose order is changing; it must read settings,
 * ids and providers from that context, never from one it closed over. Registering again under the same name (or
 * order type) replaces the earlier entry.
 */

type Db = Kysely<Database>

/** What a hook may read of an order (a copy; hooks never write the order itself). */
export interface OrderFacts {
  id: string
  memberId: string
  /** 1 course, 2 goods for points, 3 goods for money, 4 training. */
  orderType: number
  status: number
  subjectId: string | null
  outlineId: string | null
  termId: string | null
  trainingId: string | null
  itemId: string | null
  count: number
  couponId: string | null
  couponFen: number
  /** What the member paid in money (fen); 0 for points orders. */
  amountFen: number
  /** Points spent; 0 for money orders. */
  points: number
  /** 'sandbox' | 'alipay' | 'wxpay' | 'appleiap', once paid by money. */
  payProvider: string | null
  tradeNo: string | null
}

/** `ctx`: the app the order belongs to (the one whose transaction `trx` is). */
export type OrderHook = (trx: Db, order: OrderFacts, now: number, ctx: AppContext) => Promise<void>

export interface OrderKind {
  orderType: number
  /** Short name for logs ("course", "training"). */
  name: string
  /** Delivered the moment it is paid (a training): the order goes straight to "received", nothing ships. */
  deliveredOnPayment: boolean
  /** Gives the member what was paid for. Runs once per order, in the transaction that marks it paid. */
  fulfil: OrderHook
  /** Takes back what `fulfil` gave, in the refund's transaction. Runs once per refunded order. */
  takeBack: OrderHook
  /** Reserves again what placing reserved (stock), for a closed order whose payment still came; false: gone. */
  reserve?: (trx: Db, order: OrderFacts, now: number, ctx: AppContext) => Promise<boolean>
  /** Gives back what placing an order reserved (stock), when an unpaid order closes. */
  release?: OrderHook
}

const kinds = new Map<number, OrderKind>()
const paidHandlers = new Map<string, OrderHook>()
const refundedHandlers = new Map<string, OrderHook>()

export function registerOrderKind(kind: OrderKind): void {
  kinds.set(kind.orderType, kind)
}

export function orderKind(orderType: number): OrderKind {
  const kind = kinds.get(orderType)
  // A paid order of a kind nobody delivers must not be marked paid: the transaction rolls back and the provider
  // is asked to send its notice again, by which time the wiring is fixed.
  if (!kind) throw new Error(`no order kind registered for order type ${orderType}`)
  return kind
}

/** Runs after the order is paid and delivered, in the same transaction. Returns a function that unregisters. */
export function registerOrderPaidHandler(name: string, handler: OrderHook): () => void {
  paidHandlers.set(name, handler)
  return () => {
    if (paidHandlers.get(name) === handler) paidHandlers.delete(name)
  }
}

/** Runs after the order is refunded and its delivery taken back, in the same transaction. */
export function registerOrderRefundedHandler(name: string, handler: OrderHook): () => void {
  refundedHandlers.set(name, handler)
  return () => {
    if (refundedHandlers.get(name) === handler) refundedHandlers.delete(name)
  }
}

export async function runOrderPaidHandlers(
  trx: Db,
  order: OrderFacts,
  now: number,
  ctx: AppContext,
): Promise<void> {
  for (const handler of paidHandlers.values()) await handler(trx, order, now, ctx)
}

export async function runOrderRefundedHandlers(
  trx: Db,
  order: OrderFacts,
  now: number,
  ctx: AppContext,
): Promise<void> {
  for (const handler of refundedHandlers.values()) await handler(trx, order, now, ctx)
}
