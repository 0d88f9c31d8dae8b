import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import { chinaDayStart, dayMs } from '../../lib/china-time'
import { pageRows, type Paged } from '../../lib/paging'
import { memberIdByMobile, publicProfiles } from '../member/member.service'
import { noticesOfOrder } from '../payments'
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
  status?: number
  orderType?: number
  /** The member's mobile number. */
  mobile?: string
  /** An order number. */
  orderId?: string
  /** China days, "YYYY-MM-DD", both included. */
  from?: string
  to?: string
}

export interface ConsoleOrder {
  id: string
  memberId: string
  nickname: string
  orderType: number
  orderTypeText: string
  status: number
  statusText: string
  payType: number
  payTypeText: string
  itemName: string
  count: number
  amountFen: number
  points: number
  couponFen: number
  payProvider: string | null
  tradeNo: string | null
  paidAt: number | null
  createdAt: number
  addressName: string
  addressMobile: string
  addressText: string
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/

function dayStartMs(day: string): number {
  return chinaDayStart(Date.parse(`${day}T00:00:00+08:00`))
}

function consoleOrder(row: OrderRow, nickname: string): ConsoleOrder {
  return {
    id: row.id,
    memberId: row.member_id,
    nickname,
    orderType: row.order_type,
    orderTypeText: orderTypeTexts[row.order_type] ?? '其他',
    status: row.status,
    statusText: orderStatusTexts[row.status] ?? `状态${row.status}`,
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
  if (query.status !== undefined) rows = rows.where('status', '=', query.status)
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
export async function consoleOrderDetail(ctx: AppContext, id: string) {
  const row = /^\d{1,32}$/.test(id)
    ? await ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
    : undefined
  if (!row) throw new Refusal('订单不存在')
  const [profiles, notices] = await Promise.all([
    publicProfiles(ctx.db, [row.member_id], ctx.now()),
    noticesOfOrder(ctx.db, row.id),
  ])
  return { order: consoleOrder(row, profiles.get(row.member_id)?.nickname ?? ''), notices }
}
