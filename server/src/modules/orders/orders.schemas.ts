import { Type, type Static } from '@sinclair/typebox'
import { PageQuery } from '../../lib/paging'
import { storeProductPrices } from '../../wire/orders'

/** Kinds of orders as the order lists read `orderType`: up to 3 can have a shipment. */
export const OrderTypes = { course: 1, points: 2, goods: 3, training: 4 } as const
/** The two order lists: `order/list` with `orderType` 1 (paid with money) or 2 (paid with points). */
export const ListTypes = { money: 1, points: 2 } as const
export const OrderStatus = { unpaid: 0, paid: 1, shipped: 2, received: 3 } as const
export const PayTypes = { points: 0, alipay: 1, wxpay: 2, apple: 3 } as const

export type PaymentProvider = 'sandbox' | 'alipay' | 'wxpay' | 'appleiap'

/**
 * The Apple store products and what the store charges for them (fen). An Apple order costs what the store
 * charged, whatever the catalogue's price.
 */
export const StoreProducts = {
  trialCourse: { productId: 'testclass', priceFen: storeProductPrices.testclass * 100 },
  course: { productId: 'seriescourse', priceFen: storeProductPrices.seriescourse * 100 },
  training: { productId: 'trancourse', priceFen: storeProductPrices.trancourse * 100 },
} as const

/** Pieces of mall goods one order may hold. */
export const maxCount = 10

// Ids travel as text; "" and null both mean "none chosen". Numbers that pages take from page addresses
// (`count`, `number`) may arrive as text, so they are read by the service.
const OptionalId = Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()]))
const Id = Type.String({ maxLength: 64 })
// A store receipt is a signed transaction of a few kilobytes.
const Receipt = Type.Optional(Type.Union([Type.String({ maxLength: 64_000 }), Type.Null()]))

export const SubjectsOrderBody = Type.Object({
  couponMemberReceiveId: OptionalId,
  memberAddressId: OptionalId,
  payType: Type.Unknown(),
  subjectsId: Id,
  subjectsOutlineId: Type.Union([Id, Type.Null()]),
  receipt: Receipt,
})
export type SubjectsOrderBody = Static<typeof SubjectsOrderBody>

export const TrainingOrderBody = Type.Object({
  couponMemberReceiveId: OptionalId,
  payType: Type.Unknown(),
  teacherTrainingId: Id,
  receipt: Receipt,
})
export type TrainingOrderBody = Static<typeof TrainingOrderBody>

export const ItemOrderBody = Type.Object({
  itemId: Id,
  count: Type.Unknown(),
  memberAddressId: OptionalId,
  payType: Type.Unknown(),
})
export type ItemOrderBody = Static<typeof ItemOrderBody>

export const IntegralOrderBody = Type.Object({
  itemId: Id,
  memberAddressId: OptionalId,
  number: Type.Unknown(),
})
export type IntegralOrderBody = Static<typeof IntegralOrderBody>

/** What the payments module needs to take a payment for an order. */
export interface OrderForPayment {
  id: string
  memberId: string
  orderType: number
  status: number
  amountFen: number
  /** The cashier's and the provider's subject line. */
  subject: string
  payType: number
}

/** `order/list`: `orderType` 1 money orders, 2 points orders; `keys` searches the item names. */
export const OrderListQuery = PageQuery({
  orderType: Type.Union([Type.Literal(1), Type.Literal(2)], { default: 1 }),
})
export type OrderListQuery = Static<typeof OrderListQuery>

export const OrderIdQuery = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
export type OrderIdQuery = Static<typeof OrderIdQuery>

/** Status as the order pages read it: 0 "待支付", 1 "待发货", 2 "已发货", 3 "已签收", 4 "已退款". */
export const RecordStatus = { ...OrderStatus, refunded: 4 } as const

/** The order record of `order/list` and `order/queryById`. */
export const OrderRecord = Type.Object({
  id: Type.String(),
  itemName: Type.String(),
  /** yuan for money orders, points for points orders */
  payPrice: Type.Number(),
  orderType: Type.Integer(),
  status: Type.Integer(),
  addressName: Type.String(),
  addressMobile: Type.String(),
  address: Type.String(),
  itemRemark: Type.String(),
  count: Type.Integer(),
  /** China time "YYYY-MM-DD HH:mm:ss" */
  createTime: Type.String(),
})
export type OrderRecord = Static<typeof OrderRecord>

/** The logistics record of `order/queryLogistics`. */
export const LogisticsReply = Type.Object({
  state: Type.Integer(),
  expressCompany: Type.String(),
  nu: Type.String(),
  data: Type.Array(Type.Object({ context: Type.String(), time: Type.String() })),
})
