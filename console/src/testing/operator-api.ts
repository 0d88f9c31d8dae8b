import { vi } from 'vitest'

/** What a fake route answers: the `result` of a success, or a refusal with its message. */
export type FakeAnswer = unknown | { refuse: string; code?: number }

type Handler = (body: unknown, path: string) => FakeAnswer | Promise<FakeAnswer>

export interface OperatorCall {
  method: string
  /** The path under /api/admin, with its query. */
  path: string
  body: unknown
}

/**
 * A stand-in for the operator API behind `fetch`: routes by "METHOD /path" (the path without its query, or with
 * it when the route names one), answers in the server's envelope and records every call in order, so a page
 * test sees exactly what the page asked and sent.
 */
export function fakeOperatorApi(routes: Record<string, FakeAnswer | Handler>) {
  const calls: OperatorCall[] = []
  const fetch = vi.fn(async (input: string, init?: RequestInit) => {
    const method = init?.method ?? 'GET'
    const path = String(input).replace(/^\/api\/admin/, '')
    const body =
      typeof init?.body === 'string'
        ? JSON.parse(init.body)
        : init?.body === undefined
          ? undefined
          : init.body
    calls.push({ method, path, body })
    const route = routes[`${method} ${path}`] ?? routes[`${method} ${path.split('?')[0]}`]
    if (route === undefined) return envelope(404, `no fake route for ${method} ${path}`, null)
    const answer = typeof route === 'function' ? await (route as Handler)(body, path) : route
    if (answer && typeof answer === 'object' && 'refuse' in answer) {
      const refusal = answer as { refuse: string; code?: number }
      return envelope(refusal.code ?? 4000, refusal.refuse, null)
    }
    return envelope(200, 'ok', answer)
  })
  vi.stubGlobal('fetch', fetch)
  return {
    calls,
    /** The changes sent (every method but GET). */
    changes: () => calls.filter((c) => c.method !== 'GET'),
  }
}

function envelope(code: number, message: string, result: unknown): Response {
  return new Response(JSON.stringify({ code, message, result }), {
    status: code === 401 ? 401 : 200,
    headers: { 'content-type': 'application/json' },
  })
}

/** A promise with its resolve at hand, for an answer that arrives when the test says. */
export function later<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
