import type { AppContext } from '../../context'
import type { MemberRow } from './member.table'

/**
 * What member/detail shows as `balance`, in fen. The wallet module knows it (what may be withdrawn now: income in
 * its holding period is not) and registers the reader at start-up, so the member module names no wallet. It is
 * handed the member's row as the member scope read it (every balance change drops that from the cache), so it
 * need not read the balance again.
 */
export type MemberBalanceReader = (
  ctx: AppContext,
  member: Pick<MemberRow, 'id' | 'balance_fen'>,
) => Promise<number>

let reader: MemberBalanceReader | null = null

/** Registers the reader; the call returns an unregister. */
export function registerMemberBalance(next: MemberBalanceReader): () => void {
  reader = next
  return () => {
    if (reader === next) reader = null
  }
}

export function shownBalanceFen(
  ctx: AppContext,
  member: Pick<MemberRow, 'id' | 'balance_fen'>,
): Promise<number> {
  if (!reader) throw new Error('no member balance reader: the wallet module registers one at start-up')
  return reader(ctx, member)
}
