import type { Seeder } from '../../db/seed'
import { chinaDate } from '../../lib/china-time'
import { awardPoints, PointsKinds } from './points.service'

// Named by its number, so that the ledger needs nothing of the module that seeds the family.
const demoFamilyMobile = '13800000002'

/**
 * A week of the demo family's points before the first start: a sign-in most days and a few shares, written
 * through the ledger at the times they happened, so the records page and the balance agree from the start.
 */
export const pointsSeed: Seeder = {
  name: 'points/demo-family-history',
  async run(trx, { settings, now }) {
    const family = await trx
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', demoFamilyMobile)
      .executeTakeFirst()
    if (!family) return
    const day = 86_400_000
    const hour = 3_600_000
    for (const daysAgo of [7, 6, 5, 3, 2, 1]) {
      const at = now - daysAgo * day - 2 * hour
      await awardPoints(trx, {
        memberId: family.id,
        delta: settings.signInPoints,
        kind: PointsKinds.signIn,
        refKey: chinaDate(at),
        now: at,
      })
      if (daysAgo % 2 === 1) {
        await awardPoints(trx, {
          memberId: family.id,
          delta: settings.firstSharePoints,
          kind: PointsKinds.share,
          refKey: chinaDate(at + hour),
          now: at + hour,
        })
      }
    }
  },
}
