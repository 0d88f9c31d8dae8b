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
 * cannot pass the lock together. The try that reaches `maxFailures` sets the lock; a right password then lifts
 * it again (clearFailures). After a lock has run out the count starts over. Returns the count including this try,
 * or undefined while locked.
 */
export async function takeTry(db: Db, memberId: string, now: number, maxFailures: number, lockMs: number) {
  const row = await db
    .updateTable('trade_passwords')
    .set((eb) => ({
      failures: eb
        .case()
        .when('failures', '>=', maxFailures)
        .then(1)
        .else(eb('failures', '+', 1))
        .end(),
      locked_until: eb
        .case()
        .when('failures', '=', maxFailures - 1)
        .then(now + lockMs)
        .else(eb.ref('locked_until'))
        .end(),
    }))
    .where('member_id', '=', memberId)
    .where('locked_until', '<=', now)
    .returning(['failures', 'password_hash'])
    .executeTakeFirst()
  return row
}

export async function clearFailures(db: Db, memberId: string): Promise<void> {
  await db
    .updateTable('trade_passwords')
    .set({ failures: 0, locked_until: 0 })
    .where('member_id', '=', memberId)
    .execute()
}
