import { sql, type Insertable, type Kysely } from 'kysely'
import { compiledOnce } from '../../db/compiled'
import type { Database } from '../../db/schema'
import { pageRows } from '../../lib/paging'
import type { WalletBankCardTable, WalletFlowTable, WalletWithdrawalTable } from './wallet.table'

type Db = Kysely<Database>

// Read by every member/detail: compiled once, and served by wallet_flows_held_idx alone.
const heldIncomeQuery = compiledOnce((db: Db, memberId: string, now: number) =>
  db
    .selectFrom('wallet_flows')
    .select((eb) =>
      eb.fn.coalesce(eb.fn.sum<number>(sql<number>`money_fen - reversed_fen`), sql<number>`0`).as('held'),
    )
    .select((eb) => eb.fn.min<number | null>('available_at').as('until'))
    .where('member_id', '=', memberId)
    .where('is_income', '=', 1)
    .where('available_at', '>', now),
)

/** Income still in its holding period (less what a refund took back). */
export async function heldIncomeFen(db: Db, memberId: string, now: number): Promise<number> {
  return (await heldIncome(db, memberId, now)).held
}

/** The income held at `now`, and until when that figure holds: the end of the first hold still running. */
export async function heldIncome(
  db: Db,
  memberId: string,
  now: number,
): Promise<{ held: number; since: number; until: number }> {
  const [row] = await heldIncomeQuery(db, memberId, now)
  const until = row?.until
  return { held: Number(row?.held ?? 0), since: now, until: until == null ? Infinity : Number(until) }
}

/** False when the member already has a row of this kind and key (the change was made before). */
export async function insertFlow(db: Db, row: Insertable<WalletFlowTable>): Promise<boolean> {
  const inserted = await db
    .insertInto('wallet_flows')
    .values(row)
    .onConflict((oc) => oc.columns(['member_id', 'kind', 'ref_key']).doNothing())
    .returning('id')
    .execute()
  return inserted.length > 0
}

export async function setFlowBalance(db: Db, flowId: string, balanceAfter: number): Promise<void> {
  await db.updateTable('wallet_flows').set({ balance_after: balanceAfter }).where('id', '=', flowId).execute()
}

export async function incomeOfOrder(db: Db, orderId: string) {
  return db
    .selectFrom('wallet_flows')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('is_income', '=', 1)
    .orderBy('id')
    .execute()
}

export async function addReversed(db: Db, flowId: string, fen: number): Promise<void> {
  await db
    .updateTable('wallet_flows')
    .set((eb) => ({ reversed_fen: eb('reversed_fen', '+', fen) }))
    .where('id', '=', flowId)
    .execute()
}

type Page = { pageNo: number; pageSize: number }

/** Newest first; with `isIncome` served by (member_id, is_income, created_at, id). */
export async function listFlows(db: Db, memberId: string, page: Page, isIncome?: 0 | 1) {
  let query = db.selectFrom('wallet_flows').selectAll().where('member_id', '=', memberId)
  if (isIncome !== undefined) query = query.where('is_income', '=', isIncome)
  return pageRows(db, query.orderBy('created_at', 'desc').orderBy('id', 'desc'), page)
}

export async function insertCard(db: Db, row: Insertable<WalletBankCardTable>): Promise<boolean> {
  const inserted = await db
    .insertInto('wallet_bank_cards')
    .values(row)
    .onConflict((oc) => oc.columns(['member_id', 'number_digest']).doNothing())
    .returning('id')
    .execute()
  return inserted.length > 0
}

export async function countCards(db: Db, memberId: string): Promise<number> {
  const row = await db
    .selectFrom('wallet_bank_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Only the member's own card: another member's id finds nothing. */
export async function findOwnCard(db: Db, memberId: string, cardId: string) {
  return db
    .selectFrom('wallet_bank_cards')
    .selectAll()
    .where('id', '=', cardId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
}

export async function findCard(db: Db, cardId: string) {
  return db.selectFrom('wallet_bank_cards').selectAll().where('id', '=', cardId).executeTakeFirst()
}

export async function listCards(db: Db, memberId: string, page: Page) {
  const query = db.selectFrom('wallet_bank_cards').selectAll().where('member_id', '=', memberId)
  return pageRows(db, query.orderBy('created_at').orderBy('id'), page)
}

export async function insertWithdrawal(db: Db, row: Insertable<WalletWithdrawalTable>): Promise<void> {
  await db.insertInto('wallet_withdrawals').values(row).execute()
}

export async function findWithdrawal(db: Db, id: string) {
  return db.selectFrom('wallet_withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findByRequestKey(db: Db, memberId: string, requestKey: string) {
  return db
    .selectFrom('wallet_withdrawals')
    .select('id')
    .where('member_id', '=', memberId)
    .where('request_key', '=', requestKey)
    .executeTakeFirst()
}

/** The latest application of the same amount to the same account since `since`, if any. */
export async function findRecentTwin(
  db: Db,
  w: { memberId: string; type: number; amountFen: number; bankCardId: string | null; alipayAccount: string },
  since: number,
) {
  let query = db
    .selectFrom('wallet_withdrawals')
    .select('id')
    .where('member_id', '=', w.memberId)
    .where('type', '=', w.type)
    .where('amount_fen', '=', w.amountFen)
    .where('created_at', '>=', since)
  query = w.bankCardId
    ? query.where('bank_card_id', '=', w.bankCardId)
    : query.where('alipay_account', '=', w.alipayAccount)
  return query.executeTakeFirst()
}

export async function listWithdrawalsOf(db: Db, memberId: string, page: Page) {
  const query = db.selectFrom('wallet_withdrawals').selectAll().where('member_id', '=', memberId)
  return pageRows(db, query.orderBy('created_at', 'desc').orderBy('id', 'desc'), page)
}

export async function withdrawalsByStatus(db: Db, statuses: readonly number[], limit: number) {
  return db
    .selectFrom('wallet_withdrawals')
    .selectAll()
    .where('status', 'in', statuses)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** Moves a withdrawal on only from one of `from`; false when another change came first. */
export async function moveWithdrawal(
  db: Db,
  id: string,
  from: readonly number[],
  change: Partial<Omit<WalletWithdrawalTable, 'id' | 'member_id'>> & { status: number; updated_at: number },
): Promise<boolean> {
  const rows = await db
    .updateTable('wallet_withdrawals')
    .set(change)
    .where('id', '=', id)
    .where('status', 'in', from)
    .returning('id')
    .execute()
  return rows.length > 0
}

// The console's payout desk.

/** Records `operatorId`'s approval; false when that operator had already approved the withdrawal. */
export async function insertApproval(
  db: Db,
  row: { withdrawal_id: string; operator_id: string; operator_name: string; created_at: number },
): Promise<boolean> {
  const inserted = await db
    .insertInto('wallet_withdrawal_approvals')
    .values(row)
    .onConflict((oc) => oc.columns(['withdrawal_id', 'operator_id']).doNothing())
    .returning('operator_id')
    .execute()
  return inserted.length > 0
}

export async function approvalsOf(db: Db, withdrawalIds: readonly string[]) {
  if (withdrawalIds.length === 0) return []
  return db
    .selectFrom('wallet_withdrawal_approvals')
    .select(['withdrawal_id', 'operator_id', 'operator_name', 'created_at'])
    .where('withdrawal_id', 'in', withdrawalIds)
    .orderBy('created_at')
    .execute()
}
