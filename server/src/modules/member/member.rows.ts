import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { memberRowChanged } from '../../lib/member-rows'

// The one way other modules change a member's row: the points (points module), the wallet's balance, income and
// payout account (wallet module), and the row lock that orders a member's concurrent changes (addresses, points
// transfers). Each write drops the short member-row cache once it commits (lib/member-rows.ts). Pass the open
// transaction that makes the change.

type Db = Kysely<Database>

/**
 * Holds the member's row until the transaction ends, so that two changes of one member at the same moment (two
 * phones) run one after the other on PostgreSQL. SQLite runs one write transaction at a time anyway. Writes
 * nothing the cache keeps.
 */
export async function lockMemberRow(db: Db, memberId: string): Promise<void> {
  await db
    .updateTable('members')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', memberId)
    .execute()
}

export async function memberPoints(db: Db, memberId: string): Promise<number | undefined> {
  const row = await db.selectFrom('members').select('points').where('id', '=', memberId).executeTakeFirst()
  return row ? Number(row.points) : undefined
}

/**
 * Adds `delta` to the points unless that would take them below zero; the new balance, or undefined when refused
 * (or no such member). On PostgreSQL the row stays locked until commit, which serializes one member's changes.
 */
export async function changeMemberPoints(
  db: Db,
  memberId: string,
  delta: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('members')
    .set((eb) => ({ points: eb('points', '+', delta) }))
    .where('id', '=', memberId)
    .where((eb) => eb(eb('points', '+', delta), '>=', 0))
    .returning('points')
    .executeTakeFirst()
  if (row) await memberRowChanged(db, memberId)
  return row ? Number(row.points) : undefined
}

// The wallet's balance lives on the member row, as the points do: one row, one lock, read by member/detail.

export interface WalletMember {
  id: string
  nickname: string
  inviter_id: string | null
  balance_fen: number
}

export async function findWalletMember(db: Db, memberId: string): Promise<WalletMember | undefined> {
  const row = await db
    .selectFrom('members')
    .select(['id', 'nickname', 'inviter_id', 'balance_fen'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  return row ? { ...row, balance_fen: Number(row.balance_fen) } : undefined
}

/**
 * Takes the member's row lock for the rest of the transaction (PostgreSQL; SQLite runs one transaction at a
 * time anyway) and answers the balance as it stands under that lock.
 */
export async function lockBalance(db: Db, memberId: string): Promise<number | undefined> {
  const row = await db
    .updateTable('members')
    .set((eb) => ({ balance_fen: eb.ref('balance_fen') }))
    .where('id', '=', memberId)
    .returning('balance_fen')
    .executeTakeFirst()
  return row ? Number(row.balance_fen) : undefined
}

/**
 * Adds `delta` (and `incomeDelta` to the total income) unless the balance would fall below `floor`; the new
 * balance, or undefined when refused.
 */
export async function changeBalance(
  db: Db,
  memberId: string,
  delta: number,
  incomeDelta: number,
  floor: number,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('members')
    .set((eb) => ({
      balance_fen: eb('balance_fen', '+', delta),
      all_income_fen: eb('all_income_fen', '+', incomeDelta),
      updated_at: now,
    }))
    .where('id', '=', memberId)
    .where((eb) => eb(eb('balance_fen', '+', delta), '>=', floor))
    .returning('balance_fen')
    .executeTakeFirst()
  if (row) await memberRowChanged(db, memberId)
  return row ? Number(row.balance_fen) : undefined
}

export async function setMemberAlipay(db: Db, memberId: string, account: string, name: string, now: number) {
  await db
    .updateTable('members')
    .set({ alipay_account: account, alipay_real_name: name, updated_at: now })
    .where('id', '=', memberId)
    .execute()
  await memberRowChanged(db, memberId)
}
