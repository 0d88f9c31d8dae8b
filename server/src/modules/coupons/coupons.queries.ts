import type { Insertable, Kysely, Updateable } from 'kysely'
import type { Database } from '../../db/schema'
import type { CouponTable, MemberCouponTable } from './coupons.table'

type Db = Kysely<Database>

export const CouponStatus = { unused: 1, used: 2 } as const

/** Which coupons a tab of the coupon page shows; expiry is read from the time, never from a stored flag. */
export type CouponFilter = 'unused' | 'used' | 'expired'

const listColumns = [
  'mc.id',
  'mc.coupon_id',
  'mc.amount_fen',
  'mc.min_price_fen',
  'mc.status',
  'mc.expires_at',
  'c.name',
  'c.description',
] as const

function memberCoupons(db: Db, memberId: string, filter: CouponFilter, now: number) {
  const base = db
    .selectFrom('member_coupons as mc')
    .innerJoin('coupons as c', 'c.id', 'mc.coupon_id')
    .where('mc.member_id', '=', memberId)
  if (filter === 'used') return base.where('mc.status', '=', CouponStatus.used)
  const unused = base.where('mc.status', '=', CouponStatus.unused)
  return filter === 'unused'
    ? unused.where('mc.expires_at', '>', now)
    : unused.where('mc.expires_at', '<=', now)
}

export function listMemberCoupons(db: Db, memberId: string, filter: CouponFilter, now: number) {
  const query = memberCoupons(db, memberId, filter, now).select(listColumns)
  // Unused: the one that runs out first on top. Used: the latest use. Expired: the latest to expire.
  const ordered =
    filter === 'unused'
      ? query.orderBy('mc.expires_at', 'asc').orderBy('mc.id', 'asc')
      : filter === 'used'
        ? query.orderBy('mc.used_at', 'desc').orderBy('mc.id', 'desc')
        : query.orderBy('mc.expires_at', 'desc').orderBy('mc.id', 'desc')
  return ordered
}

/**
 * The coupon order confirmation applies by itself. The page knows nothing of minimums, so coupons without one
 * (usable on any order above their amount) come first; then the most valuable, then the one that runs out first.
 */
export function bestUsableCoupon(db: Db, memberId: string, now: number) {
  return memberCoupons(db, memberId, 'unused', now)
    .select(listColumns)
    .orderBy((eb) => eb.case().when('mc.min_price_fen', '=', 0).then(0).else(1).end(), 'asc')
    .orderBy('mc.amount_fen', 'desc')
    .orderBy('mc.expires_at', 'asc')
    .orderBy('mc.id', 'asc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Takes the coupon's row lock for the rest of the transaction (a write that changes nothing, so it works the same
 * on both dialects). Orders naming one coupon are then placed one after another: the second waits for the first
 * to commit and sees its unpaid order, instead of racing it into the one-open-order-per-coupon index.
 */
export async function lockMemberCoupon(db: Db, id: string): Promise<void> {
  await db
    .updateTable('member_coupons')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', id)
    .execute()
}

export function findMemberCoupon(db: Db, id: string) {
  return db.selectFrom('member_coupons').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Marks the coupon used, only while it is still unused; false when it was not. */
export async function markCouponUsed(db: Db, id: string, orderId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('member_coupons')
    .set({ status: CouponStatus.used, used_at: now, order_id: orderId })
    .where('id', '=', id)
    .where('status', '=', CouponStatus.unused)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function findCouponByCode(db: Db, code: string) {
  return db.selectFrom('coupons').selectAll().where('code', '=', code).executeTakeFirst()
}

/** Inserts a grant; one with a grant key already held by the member is skipped. True when inserted. */
export async function insertMemberCoupon(db: Db, row: Insertable<MemberCouponTable>): Promise<boolean> {
  const inserted = await db
    .insertInto('member_coupons')
    .values(row)
    .onConflict((oc) => oc.columns(['member_id', 'grant_key']).where('grant_key', 'is not', null).doNothing())
    .returning('id')
    .execute()
  return inserted.length === 1
}

/** Used → unused again, only while it is still this order's: a refund gives the coupon back once. */
export async function markCouponReturned(db: Db, id: string, orderId: string): Promise<boolean> {
  const result = await db
    .updateTable('member_coupons')
    .set({ status: CouponStatus.unused, used_at: null, order_id: null })
    .where('id', '=', id)
    .where('status', '=', CouponStatus.used)
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

// The console's side: the templates.

/** Every template, oldest first, with how many coupons were granted from it. */
export function allCouponsCounted(db: Db) {
  return db
    .selectFrom('coupons as c')
    .selectAll('c')
    .select((eb) =>
      eb
        .selectFrom('member_coupons as m')
        .whereRef('m.coupon_id', '=', 'c.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('granted'),
    )
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute()
}

export function findCoupon(db: Db, id: string) {
  return db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertCoupon(db: Db, row: Insertable<CouponTable>) {
  await db.insertInto('coupons').values(row).execute()
}

export async function updateCoupon(db: Db, id: string, change: Updateable<CouponTable>) {
  await db.updateTable('coupons').set(change).where('id', '=', id).execute()
}
