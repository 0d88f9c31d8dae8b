import { sql, type Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { pageRows, type Paged } from '../../lib/paging'
import {
  findShipment,
  logisticsRecord,
  markTracked,
  storeTracking,
  type LogisticsRecord,
  type ShipmentRow,
} from '../logistics/logistics.service'
import { chinaTime } from '../../lib/china-time'
import { fenToYuan } from '../../lib/money'
import { findOrder } from './orders.queries'
import { ListTypes, RecordStatus, type OrderListQuery, type OrderRecord } from './orders.schemas'
import { markOrderSigned } from './orders.ship'
import type { OrderRow } from './orders.table'

type Db = Kysely<Database>

export function orderRecord(order: OrderRow): OrderRecord {
  return {
    id: order.id,
    itemName: order.item_name,
    payPrice: order.list_type === ListTypes.points ? order.points : fenToYuan(order.amount_fen),
    orderType: order.order_type,
    status: order.refunded_at !== null ? RecordStatus.refunded : order.status,
    addressName: order.address_name,
    addressMobile: order.address_mobile,
    address: order.address_text,
    itemRemark: order.item_remark,
    count: order.count,
    createTime: chinaTime(order.created_at),
  }
}

/** `%`, `_` and the escape itself match only themselves in a search. */
function likePattern(keys: string): string {
  return `%${keys.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/**
 * `order/list`: the member's own orders of one list, newest first (index member_id, list_type, id). Orders that
 * closed unpaid are left out: nothing was bought.
 */
export async function orderList(
  ctx: AppContext,
  memberId: string,
  query: OrderListQuery,
): Promise<Paged<OrderRecord>> {
  const listType = query.orderType === 2 ? ListTypes.points : ListTypes.money
  const keys = query.keys?.trim() ?? ''
  const base = () => {
    let q = ctx.db
      .selectFrom('orders')
      .where('member_id', '=', memberId)
      .where('list_type', '=', listType)
      .where('closed_at', 'is', null)
    if (keys !== '') q = q.where(sql<boolean>`item_name like ${likePattern(keys)} escape '\\'`)
    return q
  }
  // Bounded like every list: a family with a million orders costs a page no more than one with ten thousand.
  const page = await pageRows(ctx.db, base().selectAll().orderBy('id', 'desc'), query)
  return { records: page.records.map(orderRecord), total: page.total }
}

/** The member's own order; another member's or an unknown id reads as missing. */
async function ownOrder(db: Db, memberId: string, id: string): Promise<OrderRow> {
  const order = /^\d{1,32}$/.test(id) ? await findOrder(db, id) : undefined
  if (!order || order.member_id !== memberId || order.closed_at !== null) throw new Refusal('订单不存在')
  return order
}

export async function orderById(ctx: AppContext, memberId: string, id: string): Promise<OrderRecord> {
  return orderRecord(await ownOrder(ctx.db, memberId, id))
}

function isStale(ctx: AppContext, shipment: ShipmentRow): boolean {
  if (shipment.signed_at !== null) return false
  if (shipment.tracked_at === null) return true
  return ctx.now() - shipment.tracked_at > ctx.settings.logistics.queryStaleMs
}

/**
 * `order/queryLogistics`: the stored shipment and events. With Kuaidi100, whose pushes keep them up to date, the
 * provider is asked directly only when the stored answer is stale (the provider asks that real-time queries be
 * few); a failed question leaves the stored answer.
 */
export async function orderLogistics(
  ctx: AppContext,
  memberId: string,
  id: string,
): Promise<LogisticsRecord> {
  const order = await ownOrder(ctx.db, memberId, id)
  let shipment = await findShipment(ctx.db, order.id)
  if (!shipment) throw new Refusal('该订单暂无物流信息')
  if (shipment.provider === 'kuaidi100' && ctx.logistics.id === 'kuaidi100' && isStale(ctx, shipment)) {
    const current = shipment
    const answer = await ctx.logistics.query({
      carrierCode: current.carrier_code,
      waybillNo: current.waybill_no,
      phone: order.address_mobile,
    })
    const now = ctx.now()
    if (answer) {
      await ctx.db.transaction().execute(async (trx) => {
        const { signed } = await storeTracking(trx, ctx.newId, current.order_id, answer, now)
        if (signed) await markOrderSigned(trx, current.order_id, now)
      })
    } else {
      // Asked and nothing came: not again before the stored answer is stale once more.
      await markTracked(ctx.db, current.order_id, now)
    }
    shipment = (await findShipment(ctx.db, order.id))!
  }
  return logisticsRecord(ctx.db, shipment)
}
