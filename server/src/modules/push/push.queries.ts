import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { PushDeviceRow } from './push.table'

type Db = Kysely<Database>

/** The device is the member's from now on, whoever had it before. */
export async function upsertDevice(
  db: Db,
  memberId: string,
  registrationId: string,
  channel: string,
  now: number,
) {
  await db
    .insertInto('push_devices')
    .values({
      registration_id: registrationId,
      member_id: memberId,
      channel,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('registration_id').doUpdateSet({ member_id: memberId, channel, updated_at: now }),
    )
    .execute()
}

/** The devices of each member named (an empty list for a member without one). */
export async function devicesOfMembers(db: Db, memberIds: string[]): Promise<Map<string, PushDeviceRow[]>> {
  const found = new Map<string, PushDeviceRow[]>()
  if (memberIds.length === 0) return found
  const rows = await db.selectFrom('push_devices').selectAll().where('member_id', 'in', memberIds).execute()
  for (const row of rows) found.set(row.member_id, [...(found.get(row.member_id) ?? []), row])
  return found
}

export async function findDevice(db: Db, registrationId: string): Promise<PushDeviceRow | undefined> {
  return db
    .selectFrom('push_devices')
    .selectAll()
    .where('registration_id', '=', registrationId)
    .executeTakeFirst()
}

export async function removeDevice(db: Db, registrationId: string): Promise<void> {
  await db.deleteFrom('push_devices').where('registration_id', '=', registrationId).execute()
}
