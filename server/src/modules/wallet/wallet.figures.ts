import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { chinaDayNumber, everyDay, num, type DayRange } from '../../lib/figures'
import { WithdrawalStatus } from './wallet.schemas'

/** Withdrawals paid per day, what was paid out (wallet_withdrawals_paid_idx). */
export async function withdrawalsPaidPerDay(db: Kysely<Database>, range: DayRange) {
  const day = chinaDayNumber('paid_at')
  const rows = await db
    .selectFrom('wallet_withdrawals')
    .select((eb) => [
      day.as('day'),
      eb.fn.countAll<number>().as('withdrawals'),
      eb.fn.sum<number>('real_fen').as('fen'),
    ])
    .where('status', '=', WithdrawalStatus.paid)
    .where('paid_at', '>=', range.fromMs)
    .where('paid_at', '<', range.toMs)
    .groupBy(day)
    .execute()
  return everyDay(range, rows, (row) => ({ withdrawals: num(row?.withdrawals), fen: num(row?.fen) }))
}
