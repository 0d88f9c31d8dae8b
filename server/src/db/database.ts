import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import type { Settings } from '../settings'
import type { Database } from './schema'
import { runningAfterCommit } from './after-commit'
import { reusingPgStatements, reusingStatements } from './statements'

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Db
  dialect: Dialect
  /** PostgreSQL schema of our tables; null on SQLite. */
  schema: string | null
  /** Where the data lives, for the start-up log line (no password). */
  location: string
  /** Connections of the PostgreSQL pool, for the metrics; null on SQLite (one connection, no pool). */
  poolUse(): { total: number; idle: number; waiting: number; max: number } | null
  destroy(): Promise<void>
}

/** Where the database reports trouble that no query is waiting for (an idle connection that was cut). */
export interface DatabaseLog {
  warn(details: object, message: string): void
}

export function openDatabase(settings: Settings, log?: DatabaseLog): DatabaseHandle {
  return settings.databaseUrl ? openPostgres(settings, settings.databaseUrl, log) : openSqlite(settings)
}

function openSqlite(settings: Settings): DatabaseHandle {
  mkdirSync(settings.dataDir, { recursive: true })
  const file = join(settings.dataDir, 'tavelo.db')
  const sqlite = new BetterSqlite3(file)
  // WAL lets readers go on during a write; synchronous=FULL makes a committed change of points or money survive
  // a power cut, which WAL's usual NORMAL does not promise.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = runningAfterCommit(
    new Kysely<Database>({ dialect: new WritingSqliteDialect({ database: reusingStatements(sqlite) }) }),
  )
  return {
    db,
    dialect: 'sqlite',
    schema: null,
    location: file,
    poolUse: () => null,
    destroy: () => db.destroy(),
  }
}

/**
 * Transactions on SQLite take the file's write lock when they begin. A transaction begun the usual (deferred) way
 * that reads and then writes cannot wait for another process that wrote meanwhile (an operator script on the same
 * file): SQLite fails it at once with "database is locked", busy timeout or not. Begun immediately, it waits its
 * turn under the busy timeout. Within this process the driver runs one transaction at a time anyway.
 */
class WritingSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config)
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config)
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

// int8 (counts, bigint columns) arrives as text by default; our values (fen, points, milliseconds) fit a double.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

function openPostgres(settings: Settings, connectionString: string, log?: DatabaseLog): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString,
    max: settings.databasePoolSize,
    types: pgTypes as pg.CustomTypesConfig,
    options: settings.databaseSchema ? `-c search_path=${settings.databaseSchema}` : undefined,
  })
  // An idle connection cut by the server (a restart, a failover, an administrator) is dropped by the pool and the
  // next query opens a new one; without a listener the pool's 'error' event would end the whole process.
  pool.on('error', (error) => log?.warn({ err: error }, 'an idle database connection was closed'))
  // The pool listens on idle connections only: a connection cut while a request holds it emits 'error' with no
  // listener, which ends the process. Every connection gets its own listener for its whole life; the query that
  // was running fails on its own (and is retried where that is safe), and the pool discards the connection.
  pool.on('connect', (client) => {
    client.on('error', (error) => log?.warn({ err: error }, 'a database connection in use was closed'))
  })
  const db = runningAfterCommit(
    new Kysely<Database>({ dialect: new PostgresDialect({ pool: reusingPgStatements(pool) }) }),
  )
  const url = new URL(connectionString)
  const location = `postgres://${url.host}${url.pathname}${settings.databaseSchema ? ` (schema ${settings.databaseSchema})` : ''}`
  const schema = settings.databaseSchema ?? 'public'
  const poolUse = () => ({
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
    max: settings.databasePoolSize,
  })
  return { db, dialect: 'postgres', schema, location, poolUse, destroy: () => db.destroy() }
}

/** A unique constraint refused the write, in either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
