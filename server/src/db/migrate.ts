import { Migrator, NO_MIGRATIONS, type Kysely } from 'kysely'
import { migrations } from './migrations/index'

/**
 * `schema` is the PostgreSQL schema the tables live in (null on SQLite). Kysely must be told: otherwise it takes a
 * migration table in any other schema of the same database for its own.
 *
 * Unordered mode: until 2027 some migrations reached main after others whose names sort later (for example
 * 20261224T050200_notice_refunds after 20261224T090200_member_blocked). A database made in between has run a later
 * name without an earlier one, and the strict migrator refuses it for good ("corrupted migrations"), since it also
 * compares the order in which the names were run. In this mode Kysely runs whatever is missing, in name order, after
 * what has run; those migrations do not depend on each other's order, which the upgrade test proves from the
 * releases in git. New names cannot land out of order any more (db/migration-order.test.ts).
 */
function migrator(db: Kysely<any>, schema: string | null): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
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
export async function migrateToLatest(db: Kysely<any>, schema: string | null): Promise<string[]> {
  return check(await migrator(db, schema).migrateToLatest())
}

/** Undoes every migration (tests prove that each `down` mirrors its `up`). */
export async function migrateDownAll(db: Kysely<any>, schema: string | null): Promise<string[]> {
  return check(await migrator(db, schema).migrateTo(NO_MIGRATIONS))
}
