import { TransactionBuilder, type Kysely } from 'kysely'

/** Work that must wait until a change is visible to everyone: dropping what caches kept of the old state. */
export type CommittedWork = (root: object) => Promise<void> | void

const pendingWork = new WeakMap<object, CommittedWork[]>()

/**
 * Makes every `db.transaction().execute(…)` of this database run, right after its commit and before the caller
 * goes on, the work that code inside it handed to `afterCommit`. A rolled-back transaction runs none of it.
 */
export function runningAfterCommit<D>(db: Kysely<D>): Kysely<D> {
  const open = db.transaction.bind(db)
  db.transaction = () => committing(open(), db)
  return db
}

function committing<D>(builder: TransactionBuilder<D>, root: Kysely<D>): TransactionBuilder<D> {
  return new Proxy(builder, {
    get(target, property, receiver) {
      if (property === 'execute') {
        return async <T>(callback: Parameters<TransactionBuilder<D>['execute']>[0]): Promise<T> => {
          const work: CommittedWork[] = []
          const result = await target.execute(async (trx) => {
            pendingWork.set(trx, work)
            return (await callback(trx)) as T
          })
          for (const item of work) await item(root)
          return result
        }
      }
      const value: unknown = Reflect.get(target, property, receiver)
      if (typeof value !== 'function') return value
      // setIsolationLevel and setAccessMode answer a new builder, which must commit the same way.
      return (...args: unknown[]) => {
        const answer: unknown = (value as (...a: unknown[]) => unknown).apply(target, args)
        return answer instanceof TransactionBuilder
          ? committing(answer as TransactionBuilder<D>, root)
          : answer
      }
    },
  })
}

/**
 * Runs `work` once what `db` wrote is committed: at once outside a transaction (the statement already
 * committed), after the commit inside one. A transaction that did not come from a database prepared by
 * `runningAfterCommit` is refused, since its work could only run too early.
 */
export async function afterCommit(
  db: { readonly isTransaction: boolean },
  work: CommittedWork,
): Promise<void> {
  if (!db.isTransaction) return work(db)
  const pending = pendingWork.get(db)
  if (!pending) throw new Error('afterCommit: a transaction opened outside the app database')
  pending.push(work)
}
