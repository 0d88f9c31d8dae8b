import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { chinaDayNumber, everyDay, num, type DayRange } from '../../lib/figures'

/** Lesson sections finished per day (course_run_sections_finished_idx). */
export async function sectionsFinishedPerDay(db: Kysely<Database>, range: DayRange) {
  const day = chinaDayNumber('finished_at')
  const rows = await db
    .selectFrom('course_run_sections')
    .select((eb) => [day.as('day'), eb.fn.countAll<number>().as('sections')])
    .where('finished_at', '>=', range.fromMs)
    .where('finished_at', '<', range.toMs)
    .groupBy(day)
    .execute()
  return everyDay(range, rows, (row) => ({ sections: num(row?.sections) }))
}
