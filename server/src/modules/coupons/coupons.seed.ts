import type { Seeder } from '../../db/seed'
import { demoFamily } from '../study/study.seed'
import { grantCoupon } from './coupons.grant'
import { welcomeCoupon, welcomeCouponCode } from './coupons.welcome'
import type { CouponRow } from './coupons.table'

const dayMs = 86_400_000

/** Two more kinds for the demo family, so that the coupon page shows a minimum rule and the expired tab. */
const demoCoupons = {
  bigOrder: { name: '课程满减券', description: '', amountFen: 5000, minPriceFen: 100_000, validDays: 60 },
  lapsed: {
    name: '限时体验券',
    description: '购买课程时可用',
    amountFen: 1000,
    minPriceFen: 0,
    validDays: 7,
  },
} as const

export const couponsSeed: Seeder = {
  name: 'coupons/welcome-and-demo',
  async run(trx, { newId, now }) {
    const template = (
      t: { name: string; description: string; amountFen: number; minPriceFen: number; validDays: number },
      code: string | null,
    ): CouponRow => ({
      id: newId(),
      code,
      name: t.name,
      description: t.description,
      amount_fen: t.amountFen,
      min_price_fen: t.minPriceFen,
      valid_days: t.validDays,
      enabled: 1,
      created_at: now,
    })
    const welcome = template(welcomeCoupon, welcomeCouponCode)
    const bigOrder = template(demoCoupons.bigOrder, null)
    const lapsed = template(demoCoupons.lapsed, null)
    await trx.insertInto('coupons').values([welcome, bigOrder, lapsed]).execute()

    // Members made before coupons existed get what new members get at registration.
    const members = await trx.selectFrom('members').select(['id', 'mobile']).execute()
    for (const member of members) {
      await grantCoupon(trx, {
        memberId: member.id,
        coupon: welcome,
        now,
        newId,
        grantKey: welcomeCouponCode,
      })
    }
    const family = members.find((m) => m.mobile === demoFamily.mobile)
    if (family) {
      await grantCoupon(trx, { memberId: family.id, coupon: bigOrder, now, newId })
      // Received 10 days before the first start with 7 days of validity: already expired.
      await grantCoupon(trx, { memberId: family.id, coupon: lapsed, now: now - 10 * dayMs, newId })
    }
  },
}
