import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import type { MemberRow } from '../member'
import { payableOrders } from './payments.orders'
import { fenFromYuanText } from '../../lib/money'
import { paidTradeStatuses } from './payments.alipay'
import { paymentOf } from './payments.wxpay'
import { findNotice, insertNotice, setNoticeApplied } from './payments.queries'
import { isSandboxOrderSignature, issueSandboxReceipt, sandboxTradeNo } from './payments.sandbox'
import type {
  ApplePurchase,
  PaymentProviderId,
  SandboxCompleteBody,
  SandboxReceiptReply,
} from './payments.schemas'

type Db = Kysely<Database>

function providersOf(ctx: AppContext) {
  return ctx.payments
}

/**
 * What a paid order call returns as `result` for the app's payment bridge: the sandbox order information in
 * sandbox mode (whatever the pay type), the signed Alipay app-pay order string with live Alipay; live WeChat Pay
 * is refused until a provider is set up.
 */
export async function paymentInfo(
  ctx: AppContext,
  order: { orderId: string; memberId: string; payType: 1 | 2; amountFen: number; subject: string },
): Promise<unknown> {
  if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0) throw new Refusal('订单金额不正确')
  const now = ctx.now()
  return providersOf(ctx)
    .forPayType(order.payType)
    .orderInfo({ ...order, expiresAt: now + ctx.settings.orderCloseMinutes * 60_000 }, now)
}

/** An Apple purchase counts only after this: refuses (Refusal) unless the store really sold the product. */
export async function verifyApplePurchase(
  ctx: AppContext,
  claim: { receipt: string; productId: string },
): Promise<ApplePurchase> {
  if (typeof claim.receipt !== 'string' || claim.receipt.trim() === '' || claim.receipt.length > 64_000) {
    throw new Refusal('缺少购买凭证')
  }
  return providersOf(ctx).apple.verify(
    { receipt: claim.receipt.trim(), productId: claim.productId },
    ctx.now(),
  )
}

export interface PaidNotice {
  provider: PaymentProviderId
  orderId: string
  amountFen: number
  /** The provider's number of this payment; one payment settles one order once. */
  tradeNo: string
}

/** paid: this notice paid the order; replayed: the same payment came again; alreadyPaid: a second payment. */
/** closed: the order had closed and could not be reopened as it was; the payment is to be refunded. */
export type NoticeOutcome = 'paid' | 'replayed' | 'alreadyPaid' | 'closed'

/**
 * The one path by which a verified payment reaches an order, for every provider: inside the caller's
 * transaction, checks the order and the amount, records the payment once per (provider, trade number) and marks
 * the order paid through the orders module. A notice that comes again changes nothing.
 */
export async function applyPaidNotice(
  ctx: AppContext,
  trx: Db,
  notice: PaidNotice,
  now: number,
): Promise<NoticeOutcome> {
  const orders = payableOrders()
  const order = await orders.find(trx, notice.orderId)
  if (!order) throw new Refusal('订单不存在')
  if (order.amountFen !== notice.amountFen) throw new Refusal('支付金额与订单金额不符')
  const id = `${notice.provider}:${notice.tradeNo}`
  const inserted = await insertNotice(trx, {
    id,
    provider: notice.provider,
    trade_no: notice.tradeNo,
    order_id: notice.orderId,
    amount_fen: notice.amountFen,
    applied: 1,
    created_at: now,
  })
  if (!inserted) {
    const earlier = await findNotice(trx, notice.provider, notice.tradeNo)
    if (earlier?.order_id !== notice.orderId) throw new Refusal('交易号与订单不符')
    return 'replayed'
  }
  const outcome = await orders.markPaid(ctx, trx, {
    orderId: notice.orderId,
    provider: notice.provider,
    amountFen: notice.amountFen,
    tradeNo: notice.tradeNo,
    now,
  })
  if (outcome !== 'applied') await setNoticeApplied(trx, id, false)
  if (outcome === 'applied') return 'paid'
  return outcome
}

/** applyPaidNotice in a transaction of its own; logs a second payment of an order, which needs a refund. */
export async function settlePaidNotice(ctx: AppContext, notice: PaidNotice): Promise<NoticeOutcome> {
  const now = ctx.now()
  const outcome = await ctx.db.transaction().execute((trx) => applyPaidNotice(ctx, trx, notice, now))
  if (outcome === 'alreadyPaid' || outcome === 'closed') {
    ctx.log.warn(
      { provider: notice.provider, orderId: notice.orderId, tradeNo: notice.tradeNo, outcome },
      outcome === 'closed'
        ? 'payment for a closed order whose coupon or goods went to another order: refund it'
        : 'second payment for an order already paid: refund it',
    )
  } else {
    ctx.log.info({ provider: notice.provider, orderId: notice.orderId, outcome }, 'payment notice')
  }
  return outcome
}

/** `payment/sandbox/complete`: the cashier sheet's "确认付款", only in sandbox mode and only for one's own order. */
export async function completeSandboxPayment(
  ctx: AppContext,
  member: MemberRow,
  body: SandboxCompleteBody,
): Promise<void> {
  const settings = ctx.settings.payments
  if (settings.mode !== 'sandbox') throw new Refusal('沙盒支付未开启')
  const order = await payableOrders().find(ctx.db, body.orderId)
  // Another member's order reads as missing, so order ids cannot be probed.
  if (!order || order.memberId !== member.id) throw new Refusal('订单不存在')
  const signature = body.signature.toLowerCase()
  if (
    !isSandboxOrderSignature(settings.sandboxSecret, order.id, order.amountFen, body.expiresAt, signature)
  ) {
    throw new Refusal('支付信息无效，请重新下单')
  }
  const tradeNo = sandboxTradeNo(signature)
  // The same confirmation again (a double tap, a retry after a lost reply) is answered as it was the first time.
  const earlier = await findNotice(ctx.db, 'sandbox', tradeNo)
  if (earlier?.order_id === order.id && earlier.applied === 1) return
  if (earlier?.order_id === order.id) throw new Refusal(unpaidMessage(order.status))
  if (body.expiresAt < ctx.now()) throw new Refusal('支付已超时，请重新下单')
  const outcome = await settlePaidNotice(ctx, {
    provider: 'sandbox',
    orderId: order.id,
    amountFen: order.amountFen,
    tradeNo,
  })
  if (outcome === 'alreadyPaid') throw new Refusal('订单已支付，请勿重复付款')
  if (outcome === 'closed') throw new Refusal('订单已关闭，请重新下单')
}

function unpaidMessage(status: number): string {
  return status === 0 ? '订单已关闭，请重新下单' : '订单已支付，请勿重复付款'
}

/** `payment/sandbox/appleReceipt`: a stand-in store receipt for trying Apple orders locally. */
export function sandboxAppleReceipt(ctx: AppContext, productId: string): SandboxReceiptReply {
  const settings = ctx.settings.payments
  if (settings.mode !== 'sandbox') throw new Refusal('沙盒支付未开启')
  return issueSandboxReceipt(settings.sandboxSecret, productId, ctx.now() + settings.sandboxTtlMs)
}

/**
 * `payment/alipay/notify`: Alipay's asynchronous notice. Answers "success" when the notice is Alipay's and has
 * been dealt with (Alipay then stops sending it), "fail" for anything else (Alipay retries a real one later).
 */
export async function handleAlipayNotice(ctx: AppContext, body: unknown): Promise<'success' | 'fail'> {
  const alipay = providersOf(ctx).alipay
  const refuse = (reason: string, extra: Record<string, unknown> = {}) => {
    ctx.log.warn({ reason, ...extra }, 'alipay notice refused')
    return 'fail' as const
  }
  if (!alipay) return refuse('alipay is not configured')
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse('not a form')
  const params: Record<string, string> = {}
  for (const [key, value] of Object.entries(body)) {
    if (typeof value !== 'string') return refuse('repeated or empty field', { field: key })
    params[key] = value
  }
  if (!alipay.isSignedNotice(params)) return refuse('bad signature')
  if (params.app_id !== alipay.settings.appId) return refuse('another app id', { appId: params.app_id })
  const orderId = params.out_trade_no ?? ''
  const tradeNo = params.trade_no ?? ''
  if (orderId === '' || tradeNo === '') return refuse('no order or trade number')
  // Signed notices of other states (waiting, closed) are Alipay's to send; they pay nothing and are acknowledged.
  if (!paidTradeStatuses.includes(params.trade_status ?? '')) {
    ctx.log.info({ orderId, tradeStatus: params.trade_status }, 'alipay notice without payment')
    return 'success'
  }
  const amountFen = fenFromYuanText(params.total_amount ?? '')
  if (amountFen === undefined) return refuse('bad amount', { orderId })
  try {
    await settlePaidNotice(ctx, { provider: 'alipay', orderId, amountFen, tradeNo })
    return 'success'
  } catch (error) {
    if (error instanceof Refusal) return refuse(error.message, { orderId, tradeNo })
    throw error
  }
}

/** What the WeChat Pay notification route answers: 204 when dealt with, else an error WeChat Pay retries. */
export interface WxpayNoticeAnswer {
  status: 200 | 204 | 400 | 500
  body?: { code: 'FAIL'; message: string }
}

/**
 * `payment/wxpay/notify`: WeChat Pay's payment notification (API v3). The signature over the raw body is checked
 * with the platform key of the configured serial, the timestamp within five minutes, the resource decrypted
 * (AES-256-GCM); then the one paid path, where a replay (the same transaction id) changes nothing.
 */
export async function handleWxpayNotice(
  ctx: AppContext,
  headers: { timestamp?: string; nonce?: string; signature?: string; serial?: string },
  rawBody: string,
): Promise<WxpayNoticeAnswer> {
  const wxpay = providersOf(ctx).wxpay
  const refuse = (reason: string, extra: Record<string, unknown> = {}): WxpayNoticeAnswer => {
    ctx.log.warn({ reason, ...extra }, 'wxpay notice refused')
    return { status: 400, body: { code: 'FAIL', message: reason } }
  }
  if (!wxpay) return refuse('wxpay is not configured')
  const check = wxpay.readNotice(headers, rawBody, ctx.now())
  if (!check.ok) return refuse(check.reason)
  const payment = paymentOf(check.resource)
  if (!payment) return refuse('resource names no order')
  if (check.resource.mchid !== wxpay.settings.mchId || check.resource.appid !== wxpay.settings.appId) {
    return refuse('another merchant or app', { orderId: payment.outTradeNo })
  }
  // Other states (closed, refunded) pay nothing; WeChat Pay is told we have them.
  if (check.eventType !== 'TRANSACTION.SUCCESS' || payment.tradeState !== 'SUCCESS') {
    ctx.log.info(
      { orderId: payment.outTradeNo, tradeState: payment.tradeState },
      'wxpay notice without payment',
    )
    return { status: 204 }
  }
  if (payment.transactionId === '' || payment.amountFen <= 0) return refuse('no transaction id or amount')
  try {
    await settlePaidNotice(ctx, {
      provider: 'wxpay',
      orderId: payment.outTradeNo,
      amountFen: payment.amountFen,
      tradeNo: payment.transactionId,
    })
    return { status: 204 }
  } catch (error) {
    if (error instanceof Refusal) return refuse(error.message, { orderId: payment.outTradeNo })
    throw error
  }
}

/**
 * `payment/apple/notify`: App Store Server Notifications v2. Only REFUND changes anything: the order that
 * transaction paid is refunded and its delivery taken back, once. Answers whether Apple may stop sending it.
 */
export async function handleAppleNotice(ctx: AppContext, body: unknown): Promise<boolean> {
  const signedPayload = (body as { signedPayload?: unknown } | null)?.signedPayload
  if (typeof signedPayload !== 'string' || signedPayload.length > 200_000) {
    ctx.log.warn({ reason: 'no signedPayload' }, 'apple notice refused')
    return false
  }
  const check = await providersOf(ctx).apple.readNotification(signedPayload)
  if (!check.ok) {
    ctx.log.warn({ reason: check.reason }, 'apple notice refused')
    return false
  }
  if (check.type !== 'REFUND' || !check.transactionId) {
    ctx.log.info({ type: check.type, uuid: check.notificationUUID }, 'apple notice without a refund')
    return true
  }
  const outcome = await payableOrders().refundedByProvider(ctx, {
    provider: 'appleiap',
    tradeNo: check.transactionId,
    refundNo: `APPLE-${check.notificationUUID || check.transactionId}`,
    id: ctx.newId(),
    now: ctx.now(),
  })
  ctx.log.info({ transactionId: check.transactionId, outcome }, 'apple refund notice')
  return true
}
