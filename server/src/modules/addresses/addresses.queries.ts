import type { Insertable, Kysely, Updateable } from 'kysely'
import type { Database } from '../../db/schema'
import type { MemberAddressTable } from './addresses.table'

type Db = Kysely<Database>

/** The default first, then the newest (ids are time-ordered and break ties of one millisecond). */
/** The book in its order (the default first, then the newest); a member holds at most ten, so no index is needed. */
export function addressesOf(db: Db, memberId: string) {
  return db
    .selectFrom('member_addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
}

export async function countAddressesOf(db: Db, memberId: string): Promise<number> {
  const row = await db
    .selectFrom('member_addresses')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function defaultAddressOf(db: Db, memberId: string) {
  return db
    .selectFrom('member_addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
}

/** The member's address with this id; another member's reads as none. */
export function ownAddress(db: Db, memberId: string, id: string) {
  return db
    .selectFrom('member_addresses')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
}

/** The newest address of the member other than `exceptId`, to carry the default. */
export function newestOtherAddress(db: Db, memberId: string, exceptId: string) {
  return db
    .selectFrom('member_addresses')
    .select('id')
    .where('member_id', '=', memberId)
    .where('id', '<>', exceptId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function clearDefault(db: Db, memberId: string): Promise<void> {
  await db
    .updateTable('member_addresses')
    .set({ is_default: 0 })
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .execute()
}

export async function markDefault(db: Db, memberId: string, id: string, now: number): Promise<void> {
  await db
    .updateTable('member_addresses')
    .set({ is_default: 1, updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .execute()
}

export async function insertAddress(db: Db, row: Insertable<MemberAddressTable>): Promise<void> {
  await db.insertInto('member_addresses').values(row).execute()
}

export async function updateAddress(
  db: Db,
  memberId: string,
  id: string,
  values: Updateable<MemberAddressTable>,
): Promise<void> {
  await db
    .updateTable('member_addresses')
    .set(values)
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .execute()
}

export async function deleteAddress(db: Db, memberId: string, id: string): Promise<void> {
  await db.deleteFrom('member_addresses').where('id', '=', id).where('member_id', '=', memberId).execute()
}
