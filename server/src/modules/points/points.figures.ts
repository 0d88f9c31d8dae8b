import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { chinaDayNumber, everyDay, num, type DayRange } from '../../lib/figures'

/** Points issued (awards) and spent per day (points_ledger_created_idx). */
export async function pointsPerDay(db: Kysely<Database>, range: DayRange) {
  const day = chinaDayNumber('created_at')
  const rows = await db
    .selectFrom('points_ledger')
    .select([
      day.as('day'),
      sql<number>`sum(case when delta > 0 then delta else 0 end)`.as('issued'),
      sql<number>`sum(case when delta < 0 then -delta else 0 end)`.as('spent'),
    ])
    .where('created_at', '>=', range.fromMs)
    .where('created_at', '<', range.toMs)
    .groupBy(day)
    .execute()
  return everyDay(range, rows, (row) => ({ issued: num(row?.issued), spent: num(row?.spent) }))
}
