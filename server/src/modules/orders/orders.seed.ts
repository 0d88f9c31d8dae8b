import type { Transaction } from 'kysely'
import { chinaTime } from '../../lib/china-time'
import type { Database } from '../../db/schema'
import type { Seeder } from '../../db/seed'
import { DemoCourseIds, DemoLevelIds, DemoTermIds } from '../catalogue/catalogue.seed'
import { DemoItemIds } from '../mall/mall.seed'
import { demoFamily } from '../study/study.seed'
import { ListTypes, OrderStatus, OrderTypes, PayTypes } from './orders.schemas'
import type { OrderTable } from './orders.table'

const hour = 3600_000
const day = 24 * hour

/**
 * The demo family's orders, dated from the first start: the paid order of the crayon course it is enrolled in,
 * whose art kit is on the road (events in the local tracking store), watercolours bought with money and delivered,
 * and a sketchbook bought with money that waits to be shipped (an operator ships it with the orders CLI). The
 * mall's demo stock is what is left now, these orders' pieces already out of it.
 */
export const ordersSeed: Seeder = {
  name: 'orders/demo-family',
  async run(trx, { newId, now }) {
    const family = await trx
      .selectFrom('members')
      .select(['id'])
      .where('mobile', '=', demoFamily.mobile)
      .executeTakeFirst()
    if (!family) return
    const address = await trx
      .selectFrom('member_addresses')
      .selectAll()
      .where('member_id', '=', family.id)
      .orderBy('is_default', 'desc')
      .executeTakeFirst()
    const course = await trx
      .selectFrom('subjects')
      .innerJoin('subjects_outlines', 'subjects_outlines.subject_id', 'subjects.id')
      .select([
        'subjects.name as subject',
        'subjects.price_fen',
        'subjects_outlines.name as level',
        'subjects_outlines.suit_crowds',
      ])
      .where('subjects_outlines.id', '=', DemoLevelIds.crayon.S1)
      .executeTakeFirst()
    const term = await trx
      .selectFrom('subjects_terms')
      .select(['name', 'begins_on', 'ends_on'])
      .where('id', '=', DemoTermIds.crayon.now)
      .executeTakeFirst()
    if (!course || !term) return
    // Ids are time-ordered and the lists read newest first: made oldest first, like the orders themselves.
    const ids = { paints: newId(), course: newId(), sketchbook: newId() }
    const delivery = address
      ? {
          address_id: address.id,
          address_name: address.name,
          address_mobile: address.mobile,
          address_text: `${address.province}${address.city}${address.area}${address.address}`,
        }
      : { address_id: null, address_name: '', address_mobile: '', address_text: '' }
    const base = {
      member_id: family.id,
      coupon_id: null,
      coupon_fen: 0,
      apple_product_id: null,
      apple_receipt: null,
      receipt_hash: null,
      closed_at: null,
      refunded_at: null,
      training_id: null,
      ...delivery,
    }

    // The course, bought the day before its class began (the study seed started it three days ago).
    const paidAt = now - 4 * day
    const courseOrder: OrderTable = {
      ...base,
      id: ids.course,
      order_type: OrderTypes.course,
      list_type: ListTypes.money,
      status: OrderStatus.shipped,
      pay_type: PayTypes.alipay,
      item_name: `${course.subject} ${course.level}:${course.suit_crowds}`,
      item_remark: `${term.name}（${term.begins_on}至${term.ends_on}）`,
      subject_id: DemoCourseIds.crayon,
      outline_id: DemoLevelIds.crayon.S1,
      term_id: DemoTermIds.crayon.now,
      item_id: null,
      count: 1,
      unit_price: course.price_fen,
      goods_amount: course.price_fen,
      amount_fen: course.price_fen,
      points: 0,
      pay_provider: 'sandbox',
      trade_no: `SANDBOX-DEMO-${demoFamily.mobile}-COURSE`,
      paid_at: paidAt,
      created_at: paidAt - 2 * 60_000,
      updated_at: now - day,
    }
    await trx.insertInto('orders').values(courseOrder).execute()
    await shipment(
      trx,
      newId,
      courseOrder.id,
      {
        carrierCode: 'zhongtong',
        carrierName: '中通快递',
        waybillNo: '78123456789012',
        state: 5,
        signedAt: null,
      },
      [
        [now - 12 * hour, '快件已到达【杭州西湖区文三路营业部】，正在安排派送'],
        [now - 30 * hour, '快件已到达【杭州转运中心】'],
        [now - 2 * day, '快件已从【上海转运中心】发出'],
        [now - 3 * day, '【中通快递】商家已发货，运单号78123456789012'],
      ],
    )

    // Watercolours bought with money two weeks ago, delivered: a parcel at its signed state.
    const paints = await trx
      .selectFrom('items')
      .select(['name', 'description', 'market_price_fen', 'stock'])
      .where('id', '=', DemoItemIds.paints)
      .executeTakeFirst()
    if (paints && paints.stock >= 1) {
      const boughtAt = now - 14 * day
      const goodsOrder: OrderTable = {
        ...base,
        id: ids.paints,
        order_type: OrderTypes.goods,
        list_type: ListTypes.money,
        status: OrderStatus.received,
        pay_type: PayTypes.wxpay,
        item_name: paints.name,
        item_remark: paints.description,
        subject_id: null,
        outline_id: null,
        term_id: null,
        item_id: DemoItemIds.paints,
        count: 1,
        unit_price: paints.market_price_fen,
        goods_amount: paints.market_price_fen,
        amount_fen: paints.market_price_fen,
        points: 0,
        pay_provider: 'sandbox',
        trade_no: `SANDBOX-DEMO-${demoFamily.mobile}-PAINTS`,
        paid_at: boughtAt,
        created_at: boughtAt - 60_000,
        updated_at: now - 11 * day,
      }
      await trx.insertInto('orders').values(goodsOrder).execute()
      await shipment(
        trx,
        newId,
        goodsOrder.id,
        {
          carrierCode: 'yuantong',
          carrierName: '圆通速递',
          waybillNo: 'YT8812345678901',
          state: 3,
          signedAt: now - 11 * day,
        },
        [
          [now - 11 * day, '您的快件已签收，签收人：本人。感谢使用圆通速递'],
          [now - 11 * day - 3 * hour, '快件正在派送中，派件员：张师傅'],
          [now - 12 * day, '快件已到达【杭州转运中心】'],
          [now - 13 * day, '【圆通速递】商家已发货，运单号YT8812345678901'],
        ],
      )
    }

    // A sketchbook bought with money yesterday, paid, waiting for the operator to ship it (the orders CLI). The
    // family's points are left alone: they are its own to spend in the mall.
    const sketchbook = await trx
      .selectFrom('items')
      .select(['name', 'description', 'market_price_fen', 'stock'])
      .where('id', '=', DemoItemIds.sketchbook)
      .executeTakeFirst()
    if (!sketchbook || sketchbook.stock < 1) return
    const boughtAt = now - day
    await trx
      .insertInto('orders')
      .values({
        ...base,
        id: ids.sketchbook,
        order_type: OrderTypes.goods,
        list_type: ListTypes.money,
        status: OrderStatus.paid,
        pay_type: PayTypes.alipay,
        item_name: sketchbook.name,
        item_remark: sketchbook.description,
        subject_id: null,
        outline_id: null,
        term_id: null,
        item_id: DemoItemIds.sketchbook,
        count: 1,
        unit_price: sketchbook.market_price_fen,
        goods_amount: sketchbook.market_price_fen,
        amount_fen: sketchbook.market_price_fen,
        points: 0,
        pay_provider: 'sandbox',
        trade_no: `SANDBOX-DEMO-${demoFamily.mobile}-SKETCHBOOK`,
        paid_at: boughtAt,
        created_at: boughtAt - 60_000,
        updated_at: boughtAt,
      })
      .execute()
  },
}

/** A shipment in the local tracking store; `events` newest first. */
async function shipment(
  trx: Transaction<Database>,
  newId: () => string,
  orderId: string,
  parcel: {
    carrierCode: string
    carrierName: string
    waybillNo: string
    state: number
    signedAt: number | null
  },
  events: [number, string][],
) {
  const newest = events[0]![0]
  await trx
    .insertInto('shipments')
    .values({
      order_id: orderId,
      provider: 'local',
      carrier_code: parcel.carrierCode,
      carrier_name: parcel.carrierName,
      waybill_no: parcel.waybillNo,
      state: parcel.state,
      subscribed_at: null,
      tracked_at: newest,
      signed_at: parcel.signedAt,
      created_at: events[events.length - 1]![0],
      updated_at: newest,
    })
    .execute()
  await trx
    .insertInto('shipment_events')
    .values(
      events.map(([at, context], sort) => ({
        id: newId(),
        order_id: orderId,
        time: chinaTime(at),
        context,
        sort,
      })),
    )
    .execute()
}
