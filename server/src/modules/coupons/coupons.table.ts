import type { Selectable } from 'kysely'

/** A kind of coupon the operator hands out. Money in whole fen. */
export interface CouponTable {
  id: string
  /** Names a template the server itself grants (the welcome coupon); null for others. */
  code: string | null
  name: string
  /** Shown under the name; empty: the minimum rule is shown instead. */
  description: string
  amount_fen: number
  /** 0: no minimum. */
  min_price_fen: number
  /** Valid through the end of the China day this many days after the day it was received. */
  valid_days: number
  /** 0/1: whether the server still grants it. */
  enabled: number
  created_at: number
}

/**
 * One coupon a member holds. Amount and minimum are copied from the template when granted, so that a later
 * change of the template never changes what a family already holds. "Expired" is not stored: an unused coupon
 * is expired from `expires_at` on.
 */
export interface MemberCouponTable {
  id: string
  member_id: string
  coupon_id: string
  amount_fen: number
  min_price_fen: number
  /** 1 unused, 2 used. */
  status: number
  received_at: number
  /** First instant at which the coupon no longer counts. */
  expires_at: number
  used_at: number | null
  order_id: string | null
  /** Makes a grant idempotent per member (the welcome coupon: "welcome"); null for grants that may repeat. */
  grant_key: string | null
}

export interface CouponsTables {
  coupons: CouponTable
  member_coupons: MemberCouponTable
}

export type CouponRow = Selectable<CouponTable>
export type MemberCouponRow = Selectable<MemberCouponTable>

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends CouponsTables {}
}
