import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import { chinaDayStart, dayMs } from '../../lib/china-time'
import { pageRows, type Paged } from '../../lib/paging'
import type {
  BulkShipLine,
  ConsoleOrder,
  ConsoleOrderDetail,
  MemberOrder,
  UnappliedPayment,
} from '../../wire/console-orders'
import { carriers, findShipment, logisticsRecord } from '../logistics/logistics.service'
import { memberIdByMobile, publicProfiles } from '../member/member.service'
import { noticesOfOrder, refundUnappliedPayment, unappliedPayments } from '../payments'
import { reconcileUnpaidOrders } from './orders.reconcile'
import { refundOrder } from './orders.refund'
import { shipOrder } from './orders.ship'
import { memberOrdersQuery } from './orders.queries'
import type { OrderRow } from './orders.table'

// The orders as the console searches and shows them (finance, service).

export const orderStatusTexts: Record<number, string> = { 0: '待付款', 1: '待发货', 2: '已发货', 3: '已完成' }
export const orderTypeTexts: Record<number, string> = {
  1: '课程',
  2: '积分兑换',
  3: '商城商品',
  4: '师训课程',
}
export const payTypeTexts: Record<number, string> = { 0: '积分', 1: '支付宝', 2: '微信支付', 3: '苹果支付' }

export interface ConsoleOrderQuery {
  pageNo: number
  pageSize: number
  /** An order's status; a refunded order is listed under `refunded`, not under the status it had. */
  status?: number
  refunded?: boolean
  orderType?: number
  /** The member's mobile number. */
  mobile?: string
  /** An order number. */
  orderId?: string
  /** China days, "YYYY-MM-DD", both included. */
  from?: string
  to?: string
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/

function dayStartMs(day: string): number {
  return chinaDayStart(Date.parse(`${day}T00:00:00+08:00`))
}

function statusText(row: Pick<OrderRow, 'status' | 'refunded_at'>): string {
  return row.refunded_at !== null ? '已退款' : (orderStatusTexts[row.status] ?? `状态${row.status}`)
}

function consoleOrder(row: OrderRow, nickname: string): ConsoleOrder {
  return {
    id: row.id,
    memberId: row.member_id,
    nickname,
    orderType: row.order_type,
    orderTypeText: orderTypeTexts[row.order_type] ?? '其他',
    status: row.status,
    statusText: statusText(row),
    refundedAt: row.refunded_at === null ? null : Number(row.refunded_at),
    payType: row.pay_type,
    payTypeText: payTypeTexts[row.pay_type] ?? '',
    itemName: row.item_name,
    count: row.count,
    amountFen: Number(row.amount_fen),
    points: Number(row.points),
    couponFen: Number(row.coupon_fen),
    payProvider: row.pay_provider,
    tradeNo: row.trade_no,
    paidAt: row.paid_at === null ? null : Number(row.paid_at),
    createdAt: Number(row.created_at),
    addressName: row.address_name,
    addressMobile: row.address_mobile,
    addressText: row.address_text,
  }
}

/** Orders newest first, filtered by status, kind, member, number and the day they were placed. */
export async function searchOrders(ctx: AppContext, query: ConsoleOrderQuery): Promise<Paged<ConsoleOrder>> {
  let rows = ctx.db.selectFrom('orders').selectAll()
  if (query.orderId?.trim()) rows = rows.where('id', '=', query.orderId.trim())
  if (query.mobile?.trim()) {
    const memberId = await memberIdByMobile(ctx.db, query.mobile.trim())
    if (!memberId) return { records: [], total: 0 }
    rows = rows.where('member_id', '=', memberId)
  }
  if (query.status !== undefined) {
    rows = rows.where('status', '=', query.status).where('refunded_at', 'is', null)
  }
  // Refunds are few: their own table's order ids, newest first through the orders' key.
  if (query.refunded === true) {
    rows = rows.where('id', 'in', (eb) => eb.selectFrom('order_refunds').select('order_refunds.order_id'))
  }
  if (query.orderType !== undefined) rows = rows.where('order_type', '=', query.orderType)
  if (query.from) {
    if (!dayPattern.test(query.from)) throw new Refusal('请选择正确的开始日期')
    rows = rows.where('created_at', '>=', dayStartMs(query.from))
  }
  if (query.to) {
    if (!dayPattern.test(query.to)) throw new Refusal('请选择正确的结束日期')
    rows = rows.where('created_at', '<', dayStartMs(query.to) + dayMs)
  }
  const page = await pageRows(ctx.db, rows.orderBy('id', 'desc'), query)
  const profiles = await publicProfiles(
    ctx.db,
    page.records.map((row) => row.member_id),
    ctx.now(),
  )
  return {
    records: page.records.map((row) => consoleOrder(row, profiles.get(row.member_id)?.nickname ?? '')),
    total: page.total,
  }
}

/** One order with its payment notices. */
export async function consoleOrderDetail(ctx: AppContext, id: string): Promise<ConsoleOrderDetail> {
  const row = /^\d{1,32}$/.test(id)
    ? await ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
    : undefined
  if (!row) throw new Refusal('订单不存在')
  const [profiles, notices, shipment, refund] = await Promise.all([
    publicProfiles(ctx.db, [row.member_id], ctx.now()),
    noticesOfOrder(ctx.db, row.id),
    findShipment(ctx.db, row.id),
    ctx.db.selectFrom('order_refunds').selectAll().where('order_id', '=', row.id).executeTakeFirst(),
  ])
  return {
    order: consoleOrder(row, profiles.get(row.member_id)?.nickname ?? ''),
    notices,
    shipment: shipment ? await logisticsRecord(ctx.db, shipment) : null,
    refund: refund
      ? {
          provider: refund.provider,
          amountFen: Number(refund.amount_fen),
          points: Number(refund.points),
          reason: refund.reason,
          createdAt: Number(refund.created_at),
        }
      : null,
  }
}

/** The carriers an operator ships with, as the console's list offers them. */
export function carrierChoices(): { code: string; name: string }[] {
  return Object.entries(carriers).map(([code, name]) => ({ code, name }))
}

export async function shipFromConsole(ctx: AppContext, orderId: string, carrier: string, waybillNo: string) {
  const before = await ctx.db
    .selectFrom('orders')
    .select('status')
    .where('id', '=', orderId)
    .executeTakeFirst()
  const outcome = await shipOrder(ctx, { orderId, carrier, waybillNo })
  return {
    before: { status: before?.status ?? null },
    after: { carrier, waybillNo, applied: outcome.applied },
  }
}

const maxBulkLines = 1000

/**
 * Ships every line of a CSV of "order number, waybill" (or "order number, carrier, waybill"), one order at a
 * time: a bad line is reported and skips nothing else; a line shipped before with the same waybill is reported
 * as such. A header line is recognised by its not starting with an order number.
 */
export async function bulkShip(ctx: AppContext, csv: string, carrier: string): Promise<BulkShipLine[]> {
  const lines = csv.replace(/^\uFEFF/, '').split(/\r?\n/)
  if (lines.filter((l) => l.trim() !== '').length > maxBulkLines) {
    throw new Refusal(`一次最多发货${maxBulkLines}单，请分批上传`)
  }
  const results: BulkShipLine[] = []
  for (const [i, raw] of lines.entries()) {
    const cells = raw.split(/[,，\t]/).map((cell) => cell.trim().replace(/^"|"$/g, ''))
    if (cells.every((cell) => cell === '')) continue
    const [orderId = '', second = '', third = ''] = cells
    if (!/^\d{1,32}$/.test(orderId)) {
      if (i === 0) continue
      results.push({ line: i + 1, orderId, waybillNo: '', ok: false, message: '订单号格式不正确' })
      continue
    }
    const lineCarrier = third ? second : carrier
    const waybillNo = third || second
    try {
      if (!lineCarrier) throw new Refusal('请选择快递公司')
      const outcome = await shipOrder(ctx, { orderId, carrier: lineCarrier, waybillNo })
      results.push({
        line: i + 1,
        orderId,
        waybillNo,
        ok: true,
        message: outcome.applied ? '已发货' : '此前已用该运单发货',
      })
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      results.push({ line: i + 1, orderId, waybillNo, ok: false, message: error.message })
    }
  }
  if (results.length === 0) throw new Refusal('文件里没有可发货的订单')
  return results
}

export async function refundFromConsole(ctx: AppContext, orderId: string, reason: string) {
  const why = reason.trim()
  if (why === '') throw new Refusal('请填写退款原因')
  if (why.length > 80) throw new Refusal('退款原因最多80个字')
  return refundOrder(ctx, { orderId, reason: why })
}

/** What reconciliation leaves for an operator: payments that paid nothing and are not yet given back. */
export async function reconciliationResults(ctx: AppContext): Promise<UnappliedPayment[]> {
  const rows = await unappliedPayments(ctx)
  return rows.map((row) => ({
    provider: row.provider,
    tradeNo: row.trade_no,
    orderId: row.order_id,
    amountFen: Number(row.amount_fen),
    createdAt: Number(row.created_at),
  }))
}

/** Asks the providers about the open unpaid orders now, as the repeating job does. */
export function reconcileNow(ctx: AppContext) {
  return reconcileUnpaidOrders(ctx)
}

export function refundUnapplied(
  ctx: AppContext,
  payment: { provider: string; tradeNo: string; reason: string },
) {
  if (payment.reason.trim() === '') throw new Refusal('请填写退款原因')
  return refundUnappliedPayment(ctx, { ...payment, reason: payment.reason.trim().slice(0, 80) })
}

/** The member page's order table. */
export async function memberOrdersForConsole(
  ctx: AppContext,
  memberId: string,
  page: { pageNo: number; pageSize: number },
): Promise<Paged<MemberOrder>> {
  const rows = await pageRows(ctx.db, memberOrdersQuery(ctx.db, memberId), page)
  return {
    records: rows.records.map((row) => ({
      id: row.id,
      orderType: row.order_type,
      status: row.status,
      statusText: statusText(row),
      payType: row.pay_type,
      itemName: row.item_name,
      itemRemark: row.item_remark,
      amountFen: Number(row.amount_fen),
      points: Number(row.points),
      couponFen: Number(row.coupon_fen),
      createdAt: Number(row.created_at),
    })),
    total: rows.total,
  }
}
