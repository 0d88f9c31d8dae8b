import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import { allCouponsCounted, findCoupon, insertCoupon, updateCoupon } from './coupons.queries'
import type { CouponBody } from './coupons.schemas'

// The console's side of the coupons: the templates. What a family already holds keeps the amount and minimum it
// was granted with; a change reaches the coupons granted from then on.

function fields(body: CouponBody) {
  const name = body.name.trim()
  if (!name) throw new Refusal('请填写优惠券名称')
  // A coupon that takes off at least the whole minimum would make an order free.
  if (body.minPriceFen > 0 && body.amountFen >= body.minPriceFen) throw new Refusal('优惠金额应小于使用门槛')
  return {
    name,
    description: body.description.trim(),
    amount_fen: body.amountFen,
    min_price_fen: body.minPriceFen,
    valid_days: body.validDays,
    enabled: body.enabled ? 1 : 0,
  }
}

/** Every template with how many were granted (a count, so never null, whatever its typing says). */
export async function couponsForConsole(ctx: AppContext) {
  const rows = await allCouponsCounted(ctx.db)
  return rows.map((row) => ({ ...row, granted: Number(row.granted ?? 0) }))
}

export async function createCoupon(ctx: AppContext, body: CouponBody) {
  const row = { id: ctx.newId(), code: null, ...fields(body), created_at: ctx.now() }
  await insertCoupon(ctx.db, row)
  return row
}

export async function saveCoupon(ctx: AppContext, id: string, body: CouponBody) {
  const before = await findCoupon(ctx.db, id)
  if (!before) throw new Refusal('优惠券不存在')
  const change = fields(body)
  await updateCoupon(ctx.db, before.id, change)
  return { before, after: { ...before, ...change } }
}
