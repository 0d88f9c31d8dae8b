import { createHash } from 'node:crypto'
import type { Insertable, Kysely } from 'kysely'
import type { AppContext } from '../../context'
import { isUniqueViolation } from '../../db/database'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { addressForOrder } from '../addresses/addresses.service'
import { trialCategoryId } from '../catalogue'
import { courseForPurchase } from '../catalogue/catalogue.service'
import { couponForOrder } from '../coupons/coupons.service'
import { takeItemStock } from '../mall'
import { itemForOrder } from '../mall/mall.service'
import { levelHasLessons, ownsCourseLevel } from '../study'
import { paymentInfo, settlePaidNotice, verifyApplePurchase } from '../payments/payments.service'
import { awardPoints, PointsKinds } from '../points/points.service'
import { trainingForOrder } from '../training/training.service'
import { findOrder, findOrderByReceipt, insertOrder } from './orders.queries'
import { takeCouponFromUnpaidOrders } from './orders.close'
import { paymentSubject } from './orders.facts'
import {
  ListTypes,
  maxCount,
  OrderStatus,
  OrderTypes,
  PayTypes,
  StoreProducts,
  type IntegralOrderBody,
  type ItemOrderBody,
  type SubjectsOrderBody,
  type TrainingOrderBody,
} from './orders.schemas'
import type { OrderRow, OrderTable } from './orders.table'

type Db = Kysely<Database>
type NewOrder = Insertable<OrderTable> & { id: string }

/** What an order call answers: `result` for the payment bridge (null when nothing is left to pay). */
export interface OrderReply {
  result: unknown
  message: string
}

/** The pay type as a number; pages send numbers, but a digit in text is read the same. */
function parsePayType(value: unknown, allowed: readonly number[]): number {
  const number = typeof value === 'string' && /^\d$/.test(value.trim()) ? Number(value) : value
  if (typeof number !== 'number' || !allowed.includes(number)) throw new Refusal('请选择支付方式')
  return number
}

/** Pieces of mall goods: the goods page passes a typed count on unchanged, so the server sets the bounds. */
function parseCount(value: unknown): number {
  const number = typeof value === 'string' && /^\d{1,4}$/.test(value.trim()) ? Number(value) : value
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 1 || number > maxCount) {
    throw new Refusal(`购买数量须为1到${maxCount}件`)
  }
  return number
}

/** "" and null both mean none chosen. */
function chosen(id: string | null | undefined): string | null {
  const trimmed = id?.trim() ?? ''
  return trimmed === '' ? null : trimmed
}

function receiptOf(receipt: string | null | undefined): { receipt: string; hash: string } {
  const text = receipt?.trim() ?? ''
  if (text === '') throw new Refusal('缺少Apple支付凭证')
  return { receipt: text, hash: createHash('sha256').update(text).digest('hex') }
}

type Delivery = Pick<OrderTable, 'address_id' | 'address_name' | 'address_mobile' | 'address_text'>

const noDelivery: Delivery = { address_id: null, address_name: '', address_mobile: '', address_text: '' }

/** The member's own address, copied into the order; any other id is refused by the address book. */
async function delivery(trx: Db, memberId: string, addressId: string | null | undefined): Promise<Delivery> {
  const id = chosen(addressId)
  if (id === null) throw new Refusal('请选择地址')
  const address = await addressForOrder(trx, { memberId, addressId: id })
  return {
    address_id: address.id,
    address_name: address.name,
    address_mobile: address.phone,
    address_text: `${address.province}${address.city}${address.area}${address.address}`,
  }
}

/** The coupon taken off a price: the member's own, unused, unexpired and below the price (coupons module). */
async function couponOf(
  trx: Db,
  input: { memberId: string; couponId: string | null | undefined; priceFen: number; now: number },
): Promise<{ coupon_id: string | null; coupon_fen: number }> {
  const id = chosen(input.couponId)
  if (id === null) return { coupon_id: null, coupon_fen: 0 }
  const coupon = await couponForOrder(trx, {
    memberId: input.memberId,
    couponMemberReceiveId: id,
    priceFen: input.priceFen,
    now: input.now,
  })
  return { coupon_id: coupon.id, coupon_fen: coupon.amountFen }
}

function blankOrder(memberId: string, now: number): Omit<NewOrder, 'id' | 'order_type' | 'list_type'> {
  return {
    member_id: memberId,
    status: OrderStatus.unpaid,
    pay_type: PayTypes.points,
    item_name: '',
    item_remark: '',
    subject_id: null,
    outline_id: null,
    term_id: null,
    training_id: null,
    item_id: null,
    count: 1,
    unit_price: 0,
    goods_amount: 0,
    coupon_id: null,
    coupon_fen: 0,
    amount_fen: 0,
    points: 0,
    ...noDelivery,
    apple_product_id: null,
    apple_receipt: null,
    receipt_hash: null,
    pay_provider: null,
    trade_no: null,
    paid_at: null,
    closed_at: null,
    refunded_at: null,
    created_at: now,
    updated_at: now,
  }
}

/**
 * The money part of a course or training order. With Apple the store has already charged its product's price,
 * so that is the amount, and no coupon is taken: the store's charge cannot be lowered, and a coupon that gave
 * nothing stays the member's. Otherwise the catalogue's price less the coupon.
 */
async function moneyTerms(
  ctx: AppContext,
  trx: Db,
  input: {
    memberId: string
    payType: number
    priceFen: number
    store: { productId: string; priceFen: number }
    couponId: string | null | undefined
    takesCoupons: boolean
    receipt: { receipt: string; hash: string } | null
    now: number
  },
): Promise<Partial<NewOrder>> {
  if (input.payType === PayTypes.apple) {
    return {
      pay_type: input.payType,
      unit_price: input.store.priceFen,
      goods_amount: input.store.priceFen,
      amount_fen: input.store.priceFen,
      apple_product_id: input.store.productId,
      apple_receipt: input.receipt?.receipt ?? null,
      receipt_hash: input.receipt?.hash ?? null,
    }
  }
  if (!input.takesCoupons && chosen(input.couponId) !== null) throw new Refusal('体验课不能使用优惠券')
  const coupon = await couponOf(trx, { ...input, couponId: input.couponId })
  // The coupon is this order's now: an earlier unpaid order holding it closes, so it discounts one order only.
  if (coupon.coupon_id) await takeCouponFromUnpaidOrders(ctx, trx, coupon.coupon_id, input.now)
  const amount = input.priceFen - coupon.coupon_fen
  if (amount <= 0) throw new Refusal('订单金额有误')
  return {
    pay_type: input.payType,
    unit_price: input.priceFen,
    goods_amount: input.priceFen,
    ...coupon,
    amount_fen: amount,
  }
}

function courseName(subject: string, outline: { name: string; suit_crowds: string }): string {
  return outline.suit_crowds === ''
    ? `${subject} ${outline.name}`
    : `${subject} ${outline.name}:${outline.suit_crowds}`
}

/**
 * Makes an order in one transaction. An Apple receipt makes one order only: sent again (a retry), it finds the
 * order it made, as long as it is the same member buying the same thing.
 */
async function placeOrder(
  ctx: AppContext,
  input: {
    memberId: string
    receipt: { receipt: string; hash: string } | null
    sameGoods: (order: OrderRow) => boolean
    build: (trx: Db, id: string) => Promise<NewOrder>
  },
): Promise<OrderRow> {
  const existing = async () => {
    if (!input.receipt) return undefined
    const order = await findOrderByReceipt(ctx.db, input.receipt.hash)
    if (order && (order.member_id !== input.memberId || !input.sameGoods(order))) {
      throw new Refusal('该Apple支付凭证已使用')
    }
    return order
  }
  const found = await existing()
  if (found) return found
  const attempt = () =>
    ctx.db.transaction().execute(async (trx) => {
      const row = await input.build(trx, ctx.newId())
      await insertOrder(trx, row)
      return (await findOrder(trx, row.id))!
    })
  try {
    return await attempt()
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    // The same receipt arrived twice at once: the other request made the order.
    if (input.receipt) {
      const made = await existing()
      if (made) return made
      throw error
    }
    // Two orders took the same coupon at once and the other committed first; taking it again closes that one.
    return attempt()
  }
}

/**
 * After an order is made: for Alipay and WeChat Pay, the provider's order information for the payment bridge;
 * for Apple, the store receipt is verified and only then is the order paid.
 */
async function settle(ctx: AppContext, order: OrderRow): Promise<OrderReply> {
  if (order.pay_type !== PayTypes.apple) {
    const result = await paymentInfo(ctx, {
      orderId: order.id,
      memberId: order.member_id,
      payType: order.pay_type as 1 | 2,
      amountFen: order.amount_fen,
      subject: paymentSubject(order),
    })
    return { result, message: '下单成功' }
  }
  if (order.status === OrderStatus.unpaid) {
    const productId = order.apple_product_id ?? ''
    const verified = await verifyApplePurchase(ctx, { receipt: order.apple_receipt ?? '', productId })
    if (verified.productId !== productId) throw new Refusal('购买的商品与订单不符')
    // The same road as every provider's paid notice: one store transaction pays one order, once.
    await settlePaidNotice(ctx, {
      provider: 'appleiap',
      orderId: order.id,
      amountFen: order.amount_fen,
      tradeNo: verified.transactionId,
    })
  }
  return { result: null, message: '购买成功' }
}

/** `order/subjectsAddOrder`: a course at one level, delivered to the member's address. */
export async function addSubjectsOrder(
  ctx: AppContext,
  memberId: string,
  body: SubjectsOrderBody,
): Promise<OrderReply> {
  const now = ctx.now()
  const payType = parsePayType(body.payType, [PayTypes.alipay, PayTypes.wxpay, PayTypes.apple])
  const receipt = payType === PayTypes.apple ? receiptOf(body.receipt) : null
  const subjectId = body.subjectsId.trim()
  const outlineId = body.subjectsOutlineId?.trim() ?? ''
  const order = await placeOrder(ctx, {
    memberId,
    receipt,
    sameGoods: (o) => o.subject_id === subjectId && o.outline_id === outlineId,
    build: async (trx, id) => {
      const purchase = await courseForPurchase(trx, subjectId, outlineId, now)
      const { subject, outline, term } = purchase
      if (await ownsCourseLevel(trx, memberId, outline.id, term?.id ?? null)) {
        throw new Refusal('您已购买过该课程')
      }
      if (!(await levelHasLessons(trx, outline.id))) throw new Refusal('这个级别还没有课程内容')
      const trial = subject.category_id === trialCategoryId
      const address = await delivery(trx, memberId, body.memberAddressId)
      const money = await moneyTerms(ctx, trx, {
        memberId,
        payType,
        priceFen: purchase.priceFen,
        store: trial ? StoreProducts.trialCourse : StoreProducts.course,
        couponId: body.couponMemberReceiveId,
        takesCoupons: !trial,
        receipt,
        now,
      })
      return {
        ...blankOrder(memberId, now),
        ...address,
        ...money,
        id,
        order_type: OrderTypes.course,
        list_type: ListTypes.money,
        item_name: courseName(subject.name, outline),
        item_remark: term ? `${term.name}（${term.begins_on}至${term.ends_on}）` : '随时开课',
        subject_id: subject.id,
        outline_id: outline.id,
        term_id: term?.id ?? null,
      }
    },
  })
  return settle(ctx, order)
}

/** `order/teacherTrainingAddOrder`: a training course; nothing to deliver. */
export async function addTrainingOrder(
  ctx: AppContext,
  memberId: string,
  body: TrainingOrderBody,
): Promise<OrderReply> {
  const now = ctx.now()
  const payType = parsePayType(body.payType, [PayTypes.alipay, PayTypes.wxpay, PayTypes.apple])
  const receipt = payType === PayTypes.apple ? receiptOf(body.receipt) : null
  const trainingId = body.teacherTrainingId.trim()
  const order = await placeOrder(ctx, {
    memberId,
    receipt,
    sameGoods: (o) => o.training_id === trainingId,
    build: async (trx, id) => {
      const training = await trainingForOrder(trx, memberId, trainingId)
      const money = await moneyTerms(ctx, trx, {
        memberId,
        payType,
        priceFen: training.price_fen,
        store: StoreProducts.training,
        couponId: body.couponMemberReceiveId,
        takesCoupons: true,
        receipt,
        now,
      })
      return {
        ...blankOrder(memberId, now),
        ...money,
        id,
        order_type: OrderTypes.training,
        list_type: ListTypes.money,
        item_name: training.name,
        item_remark: training.description,
        training_id: training.id,
      }
    },
  })
  return settle(ctx, order)
}

/** `order/itemAddOrder` (order confirmation's "points2"): mall goods bought at market price × count. */
export async function addItemOrder(
  ctx: AppContext,
  memberId: string,
  body: ItemOrderBody,
): Promise<OrderReply> {
  const now = ctx.now()
  if (body.payType === PayTypes.apple || body.payType === String(PayTypes.apple)) {
    throw new Refusal('商城商品请使用支付宝或微信支付')
  }
  const payType = parsePayType(body.payType, [PayTypes.alipay, PayTypes.wxpay])
  const count = parseCount(body.count)
  const order = await placeOrder(ctx, {
    memberId,
    receipt: null,
    sameGoods: () => false,
    build: async (trx, id) => {
      const item = await itemForOrder(trx, body.itemId.trim(), count)
      const address = await delivery(trx, memberId, body.memberAddressId)
      const amount = item.market_price_fen * count
      if (amount <= 0) throw new Refusal('该商品暂不支持购买')
      // The pieces are this order's until it is paid or closes, so payments never sell what is not there.
      if (!(await takeItemStock(trx, item.id, count, now))) throw new Refusal('库存不足')
      return {
        ...blankOrder(memberId, now),
        ...address,
        id,
        order_type: OrderTypes.goods,
        list_type: ListTypes.money,
        pay_type: payType,
        item_name: item.name,
        item_remark: item.description,
        item_id: item.id,
        count,
        unit_price: item.market_price_fen,
        goods_amount: amount,
        amount_fen: amount,
      }
    },
  })
  return settle(ctx, order)
}

/**
 * `order/integralAddOrder`: mall goods for points. The order, the stock and the points change in one
 * transaction; each change is a conditional update, so parallel exchanges can neither oversell the goods nor
 * overspend the balance, and a refusal of either leaves nothing behind.
 */
export async function addIntegralOrder(
  ctx: AppContext,
  memberId: string,
  body: IntegralOrderBody,
): Promise<OrderReply> {
  const now = ctx.now()
  const count = parseCount(body.number)
  await ctx.db.transaction().execute(async (trx) => {
    const item = await itemForOrder(trx, body.itemId.trim(), count)
    const address = await delivery(trx, memberId, body.memberAddressId)
    const cost = item.price_points * count
    const id = ctx.newId()
    await insertOrder(trx, {
      ...blankOrder(memberId, now),
      ...address,
      id,
      order_type: OrderTypes.points,
      list_type: ListTypes.points,
      status: OrderStatus.paid,
      item_name: item.name,
      item_remark: item.description,
      item_id: item.id,
      count,
      unit_price: item.price_points,
      goods_amount: cost,
      points: cost,
      paid_at: now,
    })
    // Stock before points, in every exchange: the same lock order for all, so parallel ones never deadlock.
    if (!(await takeItemStock(trx, item.id, count, now))) throw new Refusal('库存不足')
    if (cost > 0) {
      await awardPoints(trx, {
        memberId,
        delta: -cost,
        kind: PointsKinds.exchange,
        refKey: id,
        now,
        note: item.name,
      })
    }
  })
  return { result: null, message: '兑换成功' }
}
