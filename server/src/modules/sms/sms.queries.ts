import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { SmsCodeTable, SmsSendLogTable } from './sms.table'

type Db = Kysely<Database>

/**
 * Claims the send slot of a mobile for one kind of code: inserts or moves its last-send time only when the previous
 * send is at least `gapMs` old. One statement, so two concurrent requests cannot both pass (PostgreSQL locks the row
 * until commit).
 */
export async function claimSendSlot(
  db: Db,
  mobile: string,
  sendType: string,
  now: number,
  gapMs: number,
): Promise<boolean> {
  const rows = await db
    .insertInto('sms_throttle')
    .values({ mobile, send_type: sendType, last_sent_at: now })
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'send_type'])
        .doUpdateSet({ last_sent_at: now })
        .where('sms_throttle.last_sent_at', '<=', now - gapMs),
    )
    .returning('mobile')
    .execute()
  return rows.length > 0
}

export async function countSendsSince(
  db: Db,
  by: 'mobile' | 'ip',
  value: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('sms_send_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(by, '=', value)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertSendLog(db: Db, row: Insertable<SmsSendLogTable>): Promise<void> {
  await db.insertInto('sms_send_log').values(row).execute()
}

/** A new code makes the older unused ones of the same kind worthless. */
export async function retireCodes(db: Db, mobile: string, sendType: string): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('mobile', '=', mobile)
    .where('send_type', '=', sendType)
    .where('used', '=', 0)
    .execute()
}

export async function insertCode(db: Db, row: Insertable<SmsCodeTable>): Promise<void> {
  await db.insertInto('sms_codes').values(row).execute()
}

export function latestCode(db: Db, mobile: string, sendType: string) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('send_type', '=', sendType)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Counts one try, unless the code is used up; false when no try was left. */
export async function takeTry(db: Db, id: string, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Marks the code used; false when another request used it first. */
export async function useCode(db: Db, id: string): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
