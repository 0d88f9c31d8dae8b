import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { TradePasswordTable } from './trade-password.table'

type Db = Kysely<Database>

export function findTradePassword(db: Db, memberId: string) {
  return db.selectFrom('trade_passwords').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}

/** False when the member has one already (a second "set" at the same moment). */
export async function insertTradePassword(db: Db, row: Insertable<TradePasswordTable>): Promise<boolean> {
  const rows = await db
    .insertInto('trade_passwords')
    .values(row)
    .onConflict((oc) => oc.column('member_id').doNothing())
    .returning('member_id')
    .execute()
  return rows.length > 0
}

export async function replaceTradePassword(db: Db, memberId: string, passwordHash: string, now: number) {
  await db
    .updateTable('trade_passwords')
    .set({ password_hash: passwordHash, failures: 0, locked_until: 0, updated_at: now })
    .where('member_id', '=', memberId)
    .execute()
}

/**
 * Counts one try before the password is compared, in one conditional statement, so that tries sent side by side
 * cannot pass the bound together: while `maxFailures` tries are counted (failed, or still being compared) no other
 * is taken. A lock that has run out, or tries counted long ago that never finished (a process that stopped),
 * start the count over. Returns the count including this try, or undefined when none is taken now (locked, or
 * `maxFailures` tries in progress).
 */
export async function takeTry(db: Db, memberId: string, now: number, maxFailures: number, staleMs: number) {
  return db
    .updateTable('trade_passwords')
    .set((eb) => {
      const startsOver = eb.or([
        eb('locked_until', '>', 0),
        eb.and([eb('failures', '>=', maxFailures), eb('updated_at', '<=', now - staleMs)]),
      ])
      return {
        failures: eb
          .case()
          .when(startsOver)
          .then(1)
          .else(eb('failures', '+', 1))
          .end(),
        locked_until: 0,
        updated_at: now,
      }
    })
    .where('member_id', '=', memberId)
    .where('locked_until', '<=', now)
    .where((eb) =>
      eb.or([
        eb('failures', '<', maxFailures),
        eb('locked_until', '>', 0),
        eb('updated_at', '<=', now - staleMs),
      ]),
    )
    .returning(['failures', 'password_hash'])
    .executeTakeFirst()
}

/**
 * A try found the password wrong: the lock is set once `maxFailures` are counted. Answers the count and the lock
 * as they stand.
 */
export async function recordFailure(
  db: Db,
  memberId: string,
  now: number,
  maxFailures: number,
  lockMs: number,
) {
  return db
    .updateTable('trade_passwords')
    .set((eb) => ({
      locked_until: eb
        .case()
        .when(eb.and([eb('failures', '>=', maxFailures), eb('locked_until', '<=', now)]))
        .then(now + lockMs)
        .else(eb.ref('locked_until'))
        .end(),
    }))
    .where('member_id', '=', memberId)
    .returning(['failures', 'locked_until'])
    .executeTakeFirst()
}

export async function clearFailures(db: Db, memberId: string): Promise<void> {
  await db
    .updateTable('trade_passwords')
    .set({ failures: 0, locked_until: 0 })
    .where('member_id', '=', memberId)
    .execute()
}
