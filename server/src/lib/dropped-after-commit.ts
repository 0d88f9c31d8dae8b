import type { Kysely } from 'kysely'
import type { SharedCache } from '../cache/shared-cache'
import { afterCommit } from '../db/after-commit'
import type { Database } from '../db/schema'

/**
 * Which cache an app keeps beside its database, so that code holding only the database or an open transaction (a
 * query, a seed, an operator's script) can drop what it changed once the change commits.
 */
const cachesOf = new WeakMap<object, SharedCache>()

/** The app's cache of reads of `db`; set once at start-up. */
export function keepCacheFor(db: Kysely<Database>, cache: SharedCache): void {
  cachesOf.set(db, cache)
}

/**
 * Drops `topic` (or these keys of it) here and in every other process once what `db` wrote has committed: at
 * once outside a transaction, right after the commit inside one, before its `execute` returns.
 */
export function droppedAfterCommit(
  db: Kysely<Database>,
  topic: string,
  keys?: readonly string[],
): Promise<void> {
  return afterCommit(db, async (root) => {
    const cache = cachesOf.get(root)
    if (!cache) return
    if (keys === undefined) await cache.invalidate(topic)
    else for (const key of keys) await cache.invalidate(topic, key)
  })
}
