import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { chinaDayNumber, everyDay, num, type DayRange } from '../../lib/figures'

type Db = Kysely<Database>

async function perDay(db: Db, range: DayRange, column: 'created_at' | 'comment_at') {
  const day = chinaDayNumber(column)
  return db
    .selectFrom('circle_artworks')
    .select((eb) => [day.as('day'), eb.fn.countAll<number>().as('n')])
    .where(column, '>=', range.fromMs)
    .where(column, '<', range.toMs)
    .groupBy(day)
    .execute()
}

/** Artworks handed in and artworks reviewed per day: each a range scan of its own index. */
export async function artworksPerDay(db: Db, range: DayRange) {
  const [handedIn, reviewed] = await Promise.all([
    perDay(db, range, 'created_at'),
    perDay(db, range, 'comment_at'),
  ])
  const reviewedOn = new Map(
    everyDay(range, reviewed, (row) => ({ n: num(row?.n) })).map((r) => [r.day, r.n]),
  )
  return everyDay(range, handedIn, (row) => ({ handedIn: num(row?.n) })).map((row) => ({
    ...row,
    reviewed: reviewedOn.get(row.day) ?? 0,
  }))
}
