import type { AppContext } from '../../context'

/**
 * What member/detail shows as `balance`, in fen. The wallet module knows it (what may be withdrawn now: income in
 * its holding period is not) and registers the reader at start-up, so the member module names no wallet.
 */
export type MemberBalanceReader = (ctx: AppContext, memberId: string) => Promise<number>

let reader: MemberBalanceReader | null = null

/** Registers the reader; the call returns an unregister. */
export function registerMemberBalance(next: MemberBalanceReader): () => void {
  reader = next
  return () => {
    if (reader === next) reader = null
  }
}

export function shownBalanceFen(ctx: AppContext, memberId: string): Promise<number> {
  if (!reader) throw new Error('no member balance reader: the wallet module registers one at start-up')
  return reader(ctx, memberId)
}
