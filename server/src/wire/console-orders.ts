import { Type, type Static } from '@sinclair/typebox'
import { PagedOf } from './envelope'

// 订单 and 支付对账: the orders as the console searches and shows them; money in fen, times in ms.

/** An order as the console's order list and order page show it. */
export const ConsoleOrder = Type.Object(
  {
    id: Type.String(),
    memberId: Type.String(),
    nickname: Type.String(),
    orderType: Type.Integer(),
    orderTypeText: Type.String(),
    status: Type.Integer(),
    statusText: Type.String(),
    refundedAt: Type.Union([Type.Number(), Type.Null()]),
    payType: Type.Integer(),
    payTypeText: Type.String(),
    itemName: Type.String(),
    count: Type.Integer(),
    amountFen: Type.Number(),
    points: Type.Number(),
    couponFen: Type.Number(),
    payProvider: Type.Union([Type.String(), Type.Null()]),
    tradeNo: Type.Union([Type.String(), Type.Null()]),
    paidAt: Type.Union([Type.Number(), Type.Null()]),
    createdAt: Type.Number(),
    addressName: Type.String(),
    addressMobile: Type.String(),
    addressText: Type.String(),
  },
  { title: 'ConsoleOrder' },
)
export type ConsoleOrder = Static<typeof ConsoleOrder>

export const ConsoleOrderPage = PagedOf(ConsoleOrder)
export type ConsoleOrderPage = Static<typeof ConsoleOrderPage>

/** A verified payment notice of an order; `applied` false for one that paid nothing (a second payment). */
export const PaymentNotice = Type.Object(
  {
    id: Type.String(),
    provider: Type.String(),
    tradeNo: Type.String(),
    amountFen: Type.Number(),
    applied: Type.Boolean(),
    createdAt: Type.Number(),
  },
  { title: 'PaymentNotice' },
)
export type PaymentNotice = Static<typeof PaymentNotice>

/** An order's page: the order, its payment notices, its parcel's tracking and its refund. */
export const ConsoleOrderDetail = Type.Object(
  {
    order: ConsoleOrder,
    notices: Type.Array(PaymentNotice),
    shipment: Type.Union([
      Type.Object({
        state: Type.Integer(),
        expressCompany: Type.String(),
        nu: Type.String(),
        data: Type.Array(Type.Object({ context: Type.String(), time: Type.String() })),
      }),
      Type.Null(),
    ]),
    refund: Type.Union([
      Type.Object({
        provider: Type.String(),
        amountFen: Type.Number(),
        points: Type.Number(),
        reason: Type.String(),
        createdAt: Type.Number(),
      }),
      Type.Null(),
    ]),
  },
  { title: 'ConsoleOrderDetail' },
)
export type ConsoleOrderDetail = Static<typeof ConsoleOrderDetail>

/** A carrier one ships with. */
export const Carrier = Type.Object({ code: Type.String(), name: Type.String() }, { title: 'Carrier' })
export type Carrier = Static<typeof Carrier>

/** What shipping did: `applied` false when the order was shipped with this waybill before. */
export const Shipped = Type.Object(
  { carrier: Type.String(), waybillNo: Type.String(), applied: Type.Boolean() },
  { title: 'Shipped' },
)
export type Shipped = Static<typeof Shipped>

/** The answer to one line of a bulk-ship CSV. */
export const BulkShipLine = Type.Object(
  {
    line: Type.Integer(),
    orderId: Type.String(),
    waybillNo: Type.String(),
    ok: Type.Boolean(),
    message: Type.String(),
  },
  { title: 'BulkShipLine' },
)
export type BulkShipLine = Static<typeof BulkShipLine>

/** A refund's outcome: what came back to the member. */
export const OrderRefunded = Type.Object(
  {
    applied: Type.Boolean(),
    message: Type.String(),
    couponReturned: Type.Boolean(),
    pointsReturned: Type.Number(),
  },
  { title: 'OrderRefunded' },
)
export type OrderRefunded = Static<typeof OrderRefunded>

/** A row of a member's order table. */
export const MemberOrder = Type.Object(
  {
    id: Type.String(),
    orderType: Type.Integer(),
    status: Type.Integer(),
    /** As the order list says it: 已退款 for a refunded order, whatever its status. */
    statusText: Type.String(),
    payType: Type.Integer(),
    itemName: Type.String(),
    itemRemark: Type.String(),
    amountFen: Type.Number(),
    points: Type.Number(),
    couponFen: Type.Number(),
    createdAt: Type.Number(),
  },
  { title: 'MemberOrder' },
)
export type MemberOrder = Static<typeof MemberOrder>

export const MemberOrderPage = PagedOf(MemberOrder)
export type MemberOrderPage = Static<typeof MemberOrderPage>

/** A payment that paid nothing (a second payment, or one for a closed order), still to be given back. */
export const UnappliedPayment = Type.Object(
  {
    provider: Type.String(),
    tradeNo: Type.String(),
    orderId: Type.String(),
    amountFen: Type.Number(),
    createdAt: Type.Number(),
  },
  { title: 'UnappliedPayment' },
)
export type UnappliedPayment = Static<typeof UnappliedPayment>

/** A reconciliation run: the unpaid orders asked about and the payments found and recorded. */
export const ReconcileOutcome = Type.Object(
  { asked: Type.Integer(), settled: Type.Integer() },
  { title: 'ReconcileOutcome' },
)
export type ReconcileOutcome = Static<typeof ReconcileOutcome>

/** Giving back an unapplied payment: `applied` false when it was given back before. */
export const PaymentGivenBack = Type.Object(
  { applied: Type.Boolean(), providerRefundNo: Type.Union([Type.String(), Type.Null()]) },
  { title: 'PaymentGivenBack' },
)
export type PaymentGivenBack = Static<typeof PaymentGivenBack>
