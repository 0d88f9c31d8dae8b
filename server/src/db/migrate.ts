import { Migrator, NO_MIGRATIONS, type Kysely } from 'kysely'
import { migrations } from './migrations/index'

function migrator(db: Kysely<any>): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } })
}

function check(results: Awaited<ReturnType<Migrator['migrateToLatest']>>): string[] {
  if (results.error) {
    const failed = results.results?.find((r) => r.status === 'Error')?.migrationName
    const cause = results.error instanceof Error ? results.error.message : String(results.error)
    throw new Error(`Database migration ${failed ?? ''} failed: ${cause}`, { cause: results.error })
  }
  return (results.results ?? []).map((r) => r.migrationName)
}

/** Applies every pending migration; returns the names applied now. */
export async function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  return check(await migrator(db).migrateToLatest())
}

/** Undoes every migration (tests prove that each `down` mirrors its `up`). */
export async function migrateDownAll(db: Kysely<any>): Promise<string[]> {
  return check(await migrator(db).migrateTo(NO_MIGRATIONS))
}
