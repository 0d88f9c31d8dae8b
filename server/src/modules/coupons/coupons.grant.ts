import type { Kysely } from 'kysely'
import type { IdGenerator } from '../../db/ids'
import type { Database } from '../../db/schema'
import { chinaDayStart, dayMs } from '../../lib/china-time'
import { CouponStatus, insertMemberCoupon } from './coupons.queries'
import type { CouponRow } from './coupons.table'

// Kept apart from the service, which reads the member module: registration calls in here, and must not
// import the member module back.

/**
 * A coupon received on a day with `validDays` of validity counts through the end of the China day that many
 * days later (received 12-23 with 30 days: valid through 01-22 23:59:59); the result is the first instant at
 * which it no longer counts.
 */
export function couponExpiry(receivedAt: number, validDays: number): number {
  return chinaDayStart(receivedAt) + (validDays + 1) * dayMs
}

/**
 * Gives a member one coupon of a template, valid from `now`. With a grant key the grant happens at most once
 * per member; the answer says whether it happened now.
 */
export async function grantCoupon(
  db: Kysely<Database>,
  input: { memberId: string; coupon: CouponRow; now: number; newId: IdGenerator; grantKey?: string | null },
): Promise<boolean> {
  const { coupon, now } = input
  return insertMemberCoupon(db, {
    id: input.newId(),
    member_id: input.memberId,
    coupon_id: coupon.id,
    amount_fen: coupon.amount_fen,
    min_price_fen: coupon.min_price_fen,
    status: CouponStatus.unused,
    received_at: now,
    expires_at: couponExpiry(now, coupon.valid_days),
    used_at: null,
    order_id: null,
    grant_key: input.grantKey ?? null,
  })
}
