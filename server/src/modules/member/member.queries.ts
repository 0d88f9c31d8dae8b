import type { Insertable, Kysely } from 'kysely'
import { compiledOnce } from '../../db/compiled'
import type { Database } from '../../db/schema'
import { memberRowChanged } from '../../lib/member-rows'
import { pageRows, type Paged } from '../../lib/paging'
import type { LoginTokenTable, MemberRow, MemberTable } from './member.table'

// Functions take `db` so that callers pass either the database or an open transaction.
type Db = Kysely<Database>

// The two reads behind every authenticated request, compiled once (db/compiled.ts).
const tokenOwnerQuery = compiledOnce((db: Db, tokenHash: string) =>
  db
    .selectFrom('login_tokens')
    .select(['member_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('revoked', '=', 0),
)
const memberByIdQuery = compiledOnce((db: Db, id: string) =>
  db.selectFrom('members').selectAll().where('id', '=', id),
)

const memberByTokenQuery = compiledOnce((db: Db, tokenHash: string) =>
  db
    .selectFrom('login_tokens')
    .innerJoin('members', 'members.id', 'login_tokens.member_id')
    .selectAll('members')
    .select('login_tokens.expires_at as token_expires_at')
    .where('login_tokens.token_hash', '=', tokenHash)
    .where('login_tokens.revoked', '=', 0),
)

/** The member of a live (unrevoked) token and the token's expiry, read fresh in one statement. */
export async function findMemberByToken(
  db: Db,
  tokenHash: string,
): Promise<{ member: MemberRow; expiresAt: number } | undefined> {
  const row = (await memberByTokenQuery(db, tokenHash))[0]
  if (!row) return undefined
  const { token_expires_at: expiresAt, ...member } = row
  return { member, expiresAt: Number(expiresAt) }
}

/** Which member a live token belongs to, and until when; for the token cache. */
export async function findTokenOwner(
  db: Db,
  tokenHash: string,
): Promise<{ member_id: string; expires_at: number } | undefined> {
  return (await tokenOwnerQuery(db, tokenHash))[0]
}

export async function findMemberById(db: Db, id: string): Promise<MemberRow | undefined> {
  return (await memberByIdQuery(db, id))[0]
}

export function findMemberByMobile(db: Db, mobile: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export function findMemberIdByRecommendCode(
  db: Db,
  code: string,
): Promise<{ id: string; inviter_id: string | null } | undefined> {
  return db
    .selectFrom('members')
    .select(['id', 'inviter_id'])
    .where('recommend_code', '=', code)
    .executeTakeFirst()
}

export async function insertMember(db: Db, row: Insertable<MemberTable>): Promise<void> {
  await db.insertInto('members').values(row).execute()
}

/**
 * A new member joined through `inviterId`'s code: one more direct member for the inviter and one more in the
 * team of both tiers above, in the registration's transaction.
 */
export async function creditInviters(
  db: Db,
  inviterId: string,
  grandInviterId: string | null,
  now: number,
): Promise<void> {
  await db
    .updateTable('members')
    .set((eb) => ({ child_num: eb('child_num', '+', 1), team_num: eb('team_num', '+', 1), updated_at: now }))
    .where('id', '=', inviterId)
    .execute()
  if (grandInviterId) {
    await db
      .updateTable('members')
      .set((eb) => ({ team_num: eb('team_num', '+', 1), updated_at: now }))
      .where('id', '=', grandInviterId)
      .execute()
  }
  await memberRowChanged(db, grandInviterId ? [inviterId, grandInviterId] : inviterId)
}

export async function setRegistrationId(db: Db, memberId: string, registrationId: string, now: number) {
  await db
    .updateTable('members')
    .set({ registration_id: registrationId, updated_at: now })
    .where('id', '=', memberId)
    .execute()
  await memberRowChanged(db, memberId)
}

export async function insertLoginToken(db: Db, row: Insertable<LoginTokenTable>): Promise<void> {
  await db.insertInto('login_tokens').values(row).execute()
}

export interface ProfileChange {
  nickname: string
  real_name: string
  gender: number
  birth: string
  painting_basis: number
  head_link: string
}

export async function updateProfile(db: Db, memberId: string, change: ProfileChange, now: number) {
  await db
    .updateTable('members')
    .set({ ...change, updated_at: now })
    .where('id', '=', memberId)
    .execute()
  await memberRowChanged(db, memberId)
}

export async function updateMobile(db: Db, memberId: string, mobile: string, now: number): Promise<void> {
  await db.updateTable('members').set({ mobile, updated_at: now }).where('id', '=', memberId).execute()
  await memberRowChanged(db, memberId)
}

/**
 * Moves the role only from the one the caller read, and to the teacher role only while certified, so a switch
 * decided on an old read (a double tap, a certification just withdrawn) changes nothing.
 */
export async function switchRoleFrom(db: Db, memberId: string, from: number, to: number, now: number) {
  let query = db
    .updateTable('members')
    .set({ role: to, updated_at: now })
    .where('id', '=', memberId)
    .where('role', '=', from)
  if (to === 2) query = query.where('teacher_certified', '=', 1)
  const result = await query.executeTakeFirst()
  await memberRowChanged(db, memberId)
  return Number(result.numUpdatedRows) > 0
}

export async function revokeToken(db: Db, tokenHash: string): Promise<void> {
  await db
    .updateTable('login_tokens')
    .set({ revoked: 1 })
    .where('token_hash', '=', tokenHash)
    .where('revoked', '=', 0)
    .execute()
}

export async function revokeTokensOf(db: Db, memberId: string): Promise<void> {
  await db
    .updateTable('login_tokens')
    .set({ revoked: 1 })
    .where('member_id', '=', memberId)
    .where('revoked', '=', 0)
    .execute()
}

// Withdrawing a certification also ends the teacher role.
const certification = (certified: boolean, now: number) =>
  certified
    ? { teacher_certified: 1, updated_at: now }
    : { teacher_certified: 0, role: 1 as const, updated_at: now }

/** The operator's certification; withdrawing it also ends the teacher role. */
export async function setTeacherCertified(db: Db, mobile: string, certified: boolean, now: number) {
  const row = await db
    .updateTable('members')
    .set(certification(certified, now))
    .where('mobile', '=', mobile)
    .returning(['id', 'nickname', 'mobile', 'teacher_certified', 'role'])
    .executeTakeFirst()
  if (row) await memberRowChanged(db, row.id)
  return row
}

/** What other members may see of these members: never the phone number or the real name. */
export function findPublicProfiles(db: Db, ids: readonly string[]) {
  return db
    .selectFrom('members')
    .select(['id', 'nickname', 'head_link', 'birth'])
    .where('id', 'in', ids)
    .execute()
}

/** These members where they are certified teachers: what a family's teacher card shows of a member. */
export function findCertifiedTeacherFaces(db: Db, ids: readonly string[]) {
  return db
    .selectFrom('members')
    .select(['id', 'nickname', 'real_name', 'head_link'])
    .where('id', 'in', ids)
    .where('teacher_certified', '=', 1)
    .execute()
}

/** The ids of the certified teachers, as a subquery for another module's filter (`where(id, 'in', …)`). */
export function certifiedTeacherIdsQuery(db: Db) {
  return db.selectFrom('members').select('id').where('teacher_certified', '=', 1)
}

/** Whom an operator is dealing with: name and mobile of these members, in one statement. */
export function findMemberContacts(db: Db, ids: readonly string[]) {
  return db.selectFrom('members').select(['id', 'nickname', 'mobile']).where('id', 'in', ids).execute()
}

/** The certified teachers, for the operators' review assignment. */
export function findCertifiedTeachers(db: Db) {
  return db
    .selectFrom('members')
    .select(['id', 'nickname', 'mobile'])
    .where('teacher_certified', '=', 1)
    .orderBy('nickname')
    .orderBy('id')
    .limit(500)
    .execute()
}

// The console's side.

/** Members whose phone number starts with `mobileStart`, or whose nickname holds `nickname`; newest first. */
export function searchMembersPage(
  db: Db,
  filter: { mobileStart?: string; nickname?: string },
  page: { pageNo: number; pageSize: number },
): Promise<Paged<MemberRow>> {
  let rows = db.selectFrom('members').selectAll()
  if (filter.mobileStart) rows = rows.where('mobile', 'like', `${filter.mobileStart}%`)
  else if (filter.nickname) rows = rows.where('nickname', 'like', `%${filter.nickname}%`)
  return pageRows(db, rows.orderBy('created_at', 'desc').orderBy('id', 'desc'), page)
}

/** `setTeacherCertified` by the member's id, for the console (which clears the row itself). */
export async function setCertifiedById(db: Db, id: string, certified: boolean, now: number) {
  await db.updateTable('members').set(certification(certified, now)).where('id', '=', id).execute()
}

export async function setMemberBlocked(db: Db, id: string, blocked: boolean, now: number) {
  await db
    .updateTable('members')
    .set({ blocked: blocked ? 1 : 0, updated_at: now })
    .where('id', '=', id)
    .execute()
}
