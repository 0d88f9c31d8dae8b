import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { LoginTokenTable, MemberRow, MemberTable } from './member.table'

// Functions take `db` so that callers pass either the database or an open transaction.
type Db = Kysely<Database>

/** One query per authenticated request: the token row and its member together. */
export function findMemberByTokenHash(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<MemberRow | undefined> {
  return db
    .selectFrom('login_tokens')
    .innerJoin('members', 'members.id', 'login_tokens.member_id')
    .selectAll('members')
    .where('login_tokens.token_hash', '=', tokenHash)
    .where('login_tokens.revoked', '=', 0)
    .where('login_tokens.expires_at', '>', now)
    .executeTakeFirst()
}

export function findMemberById(db: Db, id: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findMemberByMobile(db: Db, mobile: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export function findMemberIdByRecommendCode(db: Db, code: string): Promise<{ id: string } | undefined> {
  return db.selectFrom('members').select('id').where('recommend_code', '=', code).executeTakeFirst()
}

export async function insertMember(db: Db, row: Insertable<MemberTable>): Promise<void> {
  await db.insertInto('members').values(row).execute()
}

export async function addChild(db: Db, inviterId: string, now: number): Promise<void> {
  await db
    .updateTable('members')
    .set((eb) => ({ child_num: eb('child_num', '+', 1), updated_at: now }))
    .where('id', '=', inviterId)
    .execute()
}

export async function setRegistrationId(db: Db, memberId: string, registrationId: string, now: number) {
  await db
    .updateTable('members')
    .set({ registration_id: registrationId, updated_at: now })
    .where('id', '=', memberId)
    .execute()
}

export async function insertLoginToken(db: Db, row: Insertable<LoginTokenTable>): Promise<void> {
  await db.insertInto('login_tokens').values(row).execute()
}
