import type { Transaction } from 'kysely'
import type { Settings } from '../settings'
import type { Db } from './database'
import type { IdGenerator } from './ids'
import type { Database } from './schema'

export interface SeedContext {
  settings: Settings
  newId: IdGenerator
  now: number
}

/** Demo data of one domain. Each runs once per database, recorded by name, so later domains add their own. */
export interface Seeder {
  name: string
  run(trx: Transaction<Database>, ctx: SeedContext): Promise<void>
}

/**
 * Runs the seeders not yet recorded. The record and the data commit together; on PostgreSQL a second instance
 * starting at the same moment waits on the record's row and then finds it taken.
 */
export async function runSeeds(db: Db, seeders: Seeder[], ctx: SeedContext): Promise<string[]> {
  const applied: string[] = []
  for (const seeder of seeders) {
    const ran = await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto('demo_seeds')
        .values({ name: seeder.name, applied_at: ctx.now })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('name')
        .execute()
      if (claimed.length === 0) return false
      await seeder.run(trx, ctx)
      return true
    })
    if (ran) applied.push(seeder.name)
  }
  return applied
}
