import type BetterSqlite3 from 'better-sqlite3'
import type { PostgresPool, PostgresPoolClient, SqliteDatabase, SqliteStatement } from 'kysely'

/**
 * Prepared statements kept for reuse, one wrapper per dialect, under the query builder.
 *
 * Kysely hands each query's text to the driver, which parses and plans it anew every time: on SQLite a prepare
 * costs several times the lookup it serves (26 µs against 5 µs for the token join). The builder produces the same
 * text for the same query shape, so the text is the key. Only data statements are kept (schema changes are rare
 * and run once), and the number kept is bounded, because a query with a variable `in (…)` list makes a new text
 * per list length.
 */
export const STATEMENT_CACHE_SIZE = 500

const dataStatement = /^\s*(select|insert|update|delete|with)\b/i

let executed = 0

/** Statements sent to the database by this process so far, both dialects (the bench divides it by requests). */
export function statementsExecuted(): number {
  return executed
}

/** better-sqlite3 behind a bounded map of prepared statements, shaped as Kysely's SqliteDialect expects. */
export function reusingStatements(
  sqlite: BetterSqlite3.Database,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>()
  return {
    close: () => {
      kept.clear()
      sqlite.close()
    },
    prepare(text: string): SqliteStatement {
      const hit = kept.get(text)
      if (hit) {
        // Map order is insertion order: moving the hit to the end makes the first entry the least recently used.
        kept.delete(text)
        kept.set(text, hit)
        return hit
      }
      const statement = sqlite.prepare(text)
      if (!dataStatement.test(text)) return statement
      const reused: SqliteStatement = {
        reader: statement.reader,
        all: (parameters) => {
          executed += 1
          return statement.all(...parameters)
        },
        run: (parameters) => {
          executed += 1
          return statement.run(...parameters)
        },
        // A statement being iterated is busy until the iterator ends; a stream gets a statement of its own so a
        // query of the same text meanwhile does not fail.
        iterate: (parameters) => sqlite.prepare(text).iterate(...parameters),
      }
      kept.set(text, reused)
      if (kept.size > size) kept.delete(kept.keys().next().value as string)
      return reused
    },
  }
}

function isStalePlan(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: string; message?: string }
  return code === '0A000' && /cached plan/i.test(message ?? '')
}

/**
 * A pg pool whose clients send data statements as named prepared statements: PostgreSQL parses and plans a name
 * once per connection and then only binds values. Names are given per process, one per text, up to `size`; texts
 * beyond that (rare shapes) go unnamed, as before, so a connection's set of statements stays bounded.
 */
export function reusingPgStatements(pool: PostgresPool, size = STATEMENT_CACHE_SIZE): PostgresPool {
  const names = new Map<string, string>()
  let given = 0
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text)
    if (name === undefined && names.size < size && dataStatement.test(text)) {
      name = `tavelo_${(given++).toString(36)}`
      names.set(text, name)
    }
    return name
  }
  return {
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      let client = await connectWithin(pool, reconnectWindowMs)
      let inTransaction = false
      const sendNamed = async (text: string, values: unknown): Promise<unknown> => {
        const send = client.query.bind(client) as (...a: unknown[]) => Promise<unknown>
        const name = Array.isArray(values) && values.length > 0 ? nameOf(text) : undefined
        if (!name) return send({ text, values })
        try {
          return await send({ name, text, values })
        } catch (error) {
          // A table changed under a kept plan (another version of the server migrated it): PostgreSQL refuses
          // the old plan once. The text gets a new name, so every connection prepares it afresh; outside a
          // transaction the query is simply sent again.
          if (!isStalePlan(error)) throw error
          if (names.get(text) === name) names.delete(text)
          if (inTransaction) throw error
          const fresh = nameOf(text)
          return send(fresh ? { name: fresh, text, values } : { text, values })
        }
      }
      return {
        release: () => client.release(),
        async query(...args: unknown[]) {
          executed += 1
          const [text, values] = args
          // A cursor (a stream) passes one object; keep it as is.
          if (typeof text !== 'string') return (client.query as (...a: unknown[]) => unknown)(...args)
          const opensTransaction = /^\s*(begin|start transaction)\b/i.test(text)
          // What may be sent again on a fresh connection after this one was cut: the start of a transaction (nothing
          // has happened yet) and a read outside one. A write or anything inside a transaction may have taken
          // effect, or been rolled back with the rest; its caller hears the failure.
          const safeToRepeat = opensTransaction || (!inTransaction && /^\s*select\b/i.test(text))
          if (opensTransaction) inTransaction = true
          else if (/^\s*(commit|rollback)\b/i.test(text)) inTransaction = false
          try {
            return await sendNamed(text, values)
          } catch (error) {
            if (!safeToRepeat || !isConnectionLost(error)) throw error
            client.release(error as Error)
            client = await connectWithin(pool, reconnectWindowMs)
            return sendNamed(text, values)
          }
        },
      } as PostgresPoolClient
    },
  }
}

/**
 * How long a request waits for PostgreSQL to accept connections again: a restart or a failover takes well under a
 * second, and a request held that long is better than one refused.
 */
const reconnectWindowMs = 5000

/** The connection itself failed (cut by the server, refused while it restarts), as opposed to the statement. */
export function isConnectionLost(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: string; message?: string }
  if (typeof code === 'string') {
    // 57P01..57P03: administrator or crash shutdown, not accepting connections yet; class 08: connection exceptions.
    if (/^57P0[123]$/.test(code) || code.startsWith('08')) return true
    if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTCONN'].includes(code)) return true
  }
  return /Connection terminated|not queryable|Connection ended/i.test(message ?? '')
}

async function connectWithin(pool: PostgresPool, windowMs: number): Promise<PgClient> {
  const started = Date.now()
  for (let wait = 50; ; wait = Math.min(wait * 2, 500)) {
    try {
      return (await pool.connect()) as PgClient
    } catch (error) {
      if (!isConnectionLost(error) || Date.now() - started + wait > windowMs) throw error
      await new Promise((resolve) => setTimeout(resolve, wait))
    }
  }
}

/** The pg client under Kysely's narrower type: its release takes the error that broke it, so it is discarded. */
type PgClient = PostgresPoolClient & { release(error?: Error): void }
