import { Type, type Static } from '@sinclair/typebox'
import { PageQuery } from '../../lib/paging'

/** Tab of the coupon page, as the page sends it: 1 not yet used, 2 used, 3 expired. */
export const CouponTabs = { unused: 1, used: 2, expired: 3 } as const

export const CouponListQuery = PageQuery({
  status: Type.Integer({ minimum: 1, maximum: 3, default: 1 }),
})
export type CouponListQuery = Static<typeof CouponListQuery>

/** A member's coupon, in the coupon page's list and as order confirmation's default coupon. */
export interface CouponRecord {
  /** The member's coupon: sent with an order as `couponMemberReceiveId`. */
  id: string
  /** The template. */
  couponsId: string
  couponsName: string
  /** Yuan, as a number (20, 12.5). */
  couponsMoney: number
  /** The description, or the minimum rule when there is none. */
  couponsId_dictText: string
  /** Last moment of validity, China time "YYYY-MM-DD HH:mm:ss". */
  expireTime: string
  /** 1 not yet used, 2 used, 3 expired. */
  status: number
}

/** What an order takes from a coupon it may use. */
export interface CouponForOrder {
  id: string
  amountFen: number
}

// The console's coupon template form.
export { CouponBody } from '../../wire/console-content'
