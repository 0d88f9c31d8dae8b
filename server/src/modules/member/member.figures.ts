import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { chinaDayNumber, everyDay, num, type DayRange } from '../../lib/figures'

/** New members per day and how many of them came through an invitation (members_created_idx). */
export async function newMembersPerDay(db: Kysely<Database>, range: DayRange) {
  const day = chinaDayNumber('created_at')
  const rows = await db
    .selectFrom('members')
    .select((eb) => [
      day.as('day'),
      eb.fn.countAll<number>().as('members'),
      eb.fn.count<number>('inviter_id').as('invited'),
    ])
    .where('created_at', '>=', range.fromMs)
    .where('created_at', '<', range.toMs)
    .groupBy(day)
    .execute()
  return everyDay(range, rows, (row) => ({ members: num(row?.members), invited: num(row?.invited) }))
}
