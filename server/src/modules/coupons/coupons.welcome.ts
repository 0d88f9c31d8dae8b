import type { Kysely } from 'kysely'
import type { IdGenerator } from '../../db/ids'
import type { Database } from '../../db/schema'
import { findCouponByCode } from './coupons.queries'
import { grantCoupon } from './coupons.grant'

/** The template the server grants to every new member; the operator may change or disable it. */
export const welcomeCouponCode = 'welcome'

export const welcomeCoupon = {
  name: '新人专享优惠券',
  description: '无门槛，购买课程或师资培训时可用',
  amountFen: 2000,
  minPriceFen: 0,
  validDays: 30,
} as const

/**
 * Gives a member just created the welcome coupon, once; called inside the transaction that creates the member,
 * so a failed registration leaves none behind. Without an enabled welcome template nothing is given.
 */
export async function addWelcomeCoupon(
  db: Kysely<Database>,
  memberId: string,
  now: number,
  newId: IdGenerator,
): Promise<void> {
  const coupon = await findCouponByCode(db, welcomeCouponCode)
  if (!coupon || coupon.enabled !== 1) return
  await grantCoupon(db, { memberId, coupon, now, newId, grantKey: welcomeCouponCode })
}
