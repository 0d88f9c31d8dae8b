/**
 * Two guards every page needs around server calls, so no page writes its own pending flags or run
 * counters.
 */

/**
 * Wraps an action so that a second tap while the first one's promise is pending does nothing
 * (resolves to undefined). `pending()` tells the view whether to show the action as busy. A page
 * keeps its guard among its data fields (`saving: exclusive((body) => call(...))`), so every page
 * instance has its own; a call without reply frees it at the call's time limit (noReply).
 */
export function exclusive<A extends unknown[], R>(
  action: (...args: A) => Promise<R>,
): ((...args: A) => Promise<R | undefined>) & { pending(): boolean } {
  let running = false
  const guarded = async (...args: A): Promise<R | undefined> => {
    if (running) return undefined
    running = true
    try {
      return await action(...args)
    } finally {
      running = false
    }
  }
  return Object.assign(guarded, { pending: () => running })
}

/**
 * A fresh key for one user action that the server applies once (a withdrawal, an award): a retry of the same
 * action carries the same key and cannot apply twice. `prefix` tells the actions' keys apart; 24 hex digits follow.
 */
export function onceKey(prefix: string): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return prefix + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const never = new Promise<never>(() => {})

/**
 * Keeps only the latest of a repeated load: `track(p)` settles like `p` unless a later `track` call
 * or `drop()` came first, in which case it never settles, so a stale reply changes nothing. A page
 * keeps it among its data fields (`loads: latestOnly()`).
 */
export function latestOnly(): { track<T>(promise: Promise<T>): Promise<T>; drop(): void } {
  let run = 0
  return {
    track<T>(promise: Promise<T>): Promise<T> {
      const mine = ++run
      return promise.then(
        (value) => (mine === run ? value : never),
        (error: unknown) => (mine === run ? Promise.reject(error) : never),
      )
    },
    drop() {
      run += 1
    },
  }
}
