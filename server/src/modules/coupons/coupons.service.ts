import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { chinaTime } from '../../lib/china-time'
import { fenToYuan, yuanText } from '../../lib/money'
import { pageRows, type Paged } from '../../lib/paging'
import {
  bestUsableCoupon,
  CouponStatus,
  findMemberCoupon,
  lockMemberCoupon,
  listMemberCoupons,
  markCouponReturned,
  markCouponUsed,
  type CouponFilter,
} from './coupons.queries'
import { CouponTabs, type CouponForOrder, type CouponListQuery, type CouponRecord } from './coupons.schemas'

function minimumRule(minPriceFen: number): string {
  return minPriceFen > 0 ? `满${yuanText(minPriceFen)}元可用` : '无门槛使用'
}

const filters: Record<number, CouponFilter> = {
  [CouponTabs.unused]: 'unused',
  [CouponTabs.used]: 'used',
  [CouponTabs.expired]: 'expired',
}

type ListedCoupon = Awaited<ReturnType<ReturnType<typeof listMemberCoupons>['execute']>>[number]

function toRecord(row: ListedCoupon, now: number): CouponRecord {
  const status =
    row.status === CouponStatus.used
      ? CouponTabs.used
      : row.expires_at <= now
        ? CouponTabs.expired
        : CouponTabs.unused
  return {
    id: row.id,
    couponsId: row.coupon_id,
    couponsName: row.name,
    couponsMoney: fenToYuan(row.amount_fen),
    couponsId_dictText: row.description || minimumRule(row.min_price_fen),
    // The stored instant is the first one past validity; people read the last one inside it.
    expireTime: chinaTime(row.expires_at - 1000),
    status,
  }
}

/** `couponsMemberReceive/list`: the caller's coupons of one tab, with the tab's total for its label. */
export async function couponList(
  ctx: AppContext,
  memberId: string,
  query: CouponListQuery,
): Promise<Paged<CouponRecord>> {
  const now = ctx.now()
  const filter = filters[query.status] ?? 'unused'
  const { records, total } = await pageRows(ctx.db, listMemberCoupons(ctx.db, memberId, filter, now), query)
  return { records: records.map((row) => toRecord(row, now)), total }
}

/**
 * `couponsMemberReceive/getDefault`: the caller's best usable coupon (see bestUsableCoupon), or null. The page
 * is told no price, so it decides itself whether the coupon fits the order; the order call checks again.
 */
export async function defaultCoupon(ctx: AppContext, memberId: string): Promise<CouponRecord | null> {
  const now = ctx.now()
  const row = await bestUsableCoupon(ctx.db, memberId, now)
  return row ? toRecord(row, now) : null
}

/**
 * For the order calls: the coupon the order may take off its price. Refused unless it is the member's, unused,
 * unexpired, its minimum is met and its amount is below the price (a coupon never makes an order free).
 */
export async function couponForOrder(
  trx: Kysely<Database>,
  input: { memberId: string; couponMemberReceiveId: string; priceFen: number; now: number },
): Promise<CouponForOrder> {
  const id = input.couponMemberReceiveId.trim()
  // Someone else's coupon reads as no coupon at all, so that ids cannot be probed.
  const valid = /^\d{1,20}$/.test(id)
  if (valid) await lockMemberCoupon(trx, id)
  const row = valid ? await findMemberCoupon(trx, id) : undefined
  if (!row || row.member_id !== input.memberId) throw new Refusal('优惠券不存在')
  if (row.status === CouponStatus.used) throw new Refusal('优惠券已使用')
  if (row.expires_at <= input.now) throw new Refusal('优惠券已过期')
  if (input.priceFen < row.min_price_fen) {
    throw new Refusal(`订单金额满${yuanText(row.min_price_fen)}元才能使用该优惠券`)
  }
  if (row.amount_fen >= input.priceFen) throw new Refusal('优惠券金额需低于订单金额，该订单不能使用此优惠券')
  return { id: row.id, amountFen: row.amount_fen }
}

/**
 * Called when the order is paid: marks the coupon used by this order, only while it is still unused. Expiry is
 * not checked again here: the order was priced with the coupon while it was valid, and the family has paid.
 */
export async function useCoupon(
  trx: Kysely<Database>,
  input: { couponMemberReceiveId: string; orderId: string; now: number },
): Promise<void> {
  if (!(await markCouponUsed(trx, input.couponMemberReceiveId, input.orderId, input.now))) {
    throw new Refusal('优惠券已使用')
  }
}

/**
 * For the orders module, on a refund: the coupon used by the order becomes the member's again while it is still
 * valid (an expired one would only be shown as expired). Answers whether it came back.
 */
export async function returnCoupon(
  trx: Kysely<Database>,
  input: { couponMemberReceiveId: string; orderId: string; now: number },
): Promise<boolean> {
  const row = await trx
    .selectFrom('member_coupons')
    .select('expires_at')
    .where('id', '=', input.couponMemberReceiveId)
    .executeTakeFirst()
  if (!row || row.expires_at <= input.now) return false
  return markCouponReturned(trx, input.couponMemberReceiveId, input.orderId)
}
