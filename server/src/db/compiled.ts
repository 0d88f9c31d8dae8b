import type { CompiledQuery, Compilable, Kysely } from 'kysely'

/**
 * A query built and compiled once per database, then run with new values: for the hottest reads, where building
 * the query (25–40 µs per query in Kysely) costs more than running it.
 *
 * `build` is called once with stand-ins for the arguments; each stand-in must land as one bound value (a `where`
 * operand, a `limit`), never shape the query (no `if` on an argument, no `in` list of it). The compiled text and
 * the positions of the stand-ins are kept; a call binds its own values in those places. Inside a transaction the
 * query is compiled for that transaction (its executor differs) and not kept.
 */
export function compiledOnce<D, A extends readonly unknown[], R>(
  build: (db: Kysely<D>, ...args: A) => Compilable<R>,
): (db: Kysely<D>, ...args: A) => Promise<R[]> {
  const byDb = new WeakMap<Kysely<D>, { query: CompiledQuery<R>; slots: (number | null)[] }>()
  const compile = (db: Kysely<D>) => {
    const marks = Array.from({ length: build.length - 1 }, (_, i) => `\u0000compiledOnce:${i}\u0000`)
    const query = build(db, ...(marks as unknown as A)).compile()
    const slots = query.parameters.map((value) => {
      const at = marks.indexOf(value as string)
      return at < 0 ? null : at
    })
    if (slots.filter((slot) => slot !== null).length !== marks.length) {
      throw new Error('compiledOnce: every argument must be bound exactly once')
    }
    return { query, slots }
  }
  return async (db, ...args) => {
    let kept = db.isTransaction ? undefined : byDb.get(db)
    if (!kept) {
      kept = compile(db)
      if (!db.isTransaction) byDb.set(db, kept)
    }
    const { query, slots } = kept
    const parameters = slots.map((slot, i) => (slot === null ? query.parameters[i] : args[slot]))
    const result = await db.executeQuery<R>({ ...query, parameters })
    return result.rows
  }
}
