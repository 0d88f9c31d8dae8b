import type { Kysely } from 'kysely'
import type { SharedCache } from '../../cache/shared-cache'
import type { Database } from '../../db/schema'
import { memberRowCacheMs, memberRowTopic } from '../../lib/member-rows'
import { findMemberById } from './member.queries'
import type { MemberRow } from './member.table'

/** The member's row, from the cache when a recent read is kept; null when there is no such member. */
export function keptMemberRow(
  ctx: { db: Kysely<Database>; cache: SharedCache },
  memberId: string,
): Promise<MemberRow | null> {
  return ctx.cache.read(memberRowTopic, memberId, memberRowCacheMs, async () => {
    return (await findMemberById(ctx.db, memberId)) ?? null
  })
}
