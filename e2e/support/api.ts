import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { authenticator } from 'otplib'
import { expect } from 'vitest'
import type { TestServer } from './server'

/**
 * Arranging a journey through the server's own API, as the app would call it: `api` answers the result of a
 * 200 reply and throws with the server's message on anything else; `sms` asks for a code and reads it from the
 * console outbox. The server is read when called, since a journey starts it in its own beforeAll.
 */
export function serverApi(server: () => TestServer) {
  async function api<T = any>(method: 'GET' | 'POST', path: string, body?: unknown, token = ''): Promise<T> {
    const response = await fetch(`${server().url}/api/${path}`, {
      method,
      headers: { 'content-type': 'application/json', 'x-access-token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const reply = (await response.json()) as { code: number; message: string; result: T }
    if (reply.code !== 200) throw new Error(`${path}: ${reply.message}`)
    return reply.result
  }

  async function sms(mobile: string, sendType: string, token = ''): Promise<string> {
    const response = await fetch(`${server().url}/api/sms/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-access-token': token },
      body: new URLSearchParams({ mobile, sendType }).toString(),
    })
    expect(((await response.json()) as { code: number }).code).toBe(200)
    return server().codeFor(mobile, sendType)
  }

  return { api, sms }
}

export type ConsoleRole = 'admin' | 'content' | 'service' | 'finance'

/** An operator signed in through the console's own sign-in: its cookie and CSRF token on every call. */
export interface SignedInOperator {
  account: string
  password: string
  /** The authenticator secret, for the roles that sign in with a second factor. */
  totpSecret: string | null
  /** Calls `/api/admin` + `path` and answers the result of a 200, or throws with the server's message. */
  call<T = any>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>
  /** The session cookie, for a browser context that should start signed in. */
  cookie: string
}

const rootDir = fileURLToPath(new URL('../..', import.meta.url))
const operatorPassword = 'e2e operator password'

/**
 * Operators for a journey, made as an operations team makes them: the first admin with the CLI against the
 * server's data folder, every other one by that admin through the console's API; each signs in through
 * `POST /api/admin/sign-in` with the code its authenticator would show.
 */
export function consoleApi(server: () => TestServer) {
  let chief: Promise<SignedInOperator> | null = null
  let made = 0

  async function signIn(
    account: string,
    password: string,
    totpSecret: string | null,
  ): Promise<SignedInOperator> {
    // A code is taken once per time step: a second sign-in with one secret waits for the next step.
    const code = totpSecret ? await freshCode(totpSecret) : undefined
    const response = await fetch(`${server().url}/api/admin/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account, password, ...(code ? { code } : {}) }),
    })
    const reply = (await response.json()) as { code: number; message: string; result: { csrfToken: string } }
    if (reply.code !== 200) throw new Error(`sign-in ${account}: ${reply.message}`)
    const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0]!
    const csrf = reply.result.csrfToken
    return {
      account,
      password,
      totpSecret,
      cookie,
      async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
        const answer = await fetch(`${server().url}/api/admin${path}`, {
          method,
          headers: {
            cookie,
            'x-csrf-token': csrf,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        })
        const result = (await answer.json()) as { code: number; message: string; result: T }
        if (result.code !== 200) throw new Error(`${method} ${path}: ${result.message}`)
        return result.result
      },
    }
  }

  /** The first admin, made once per journey by `npm run create-operator`'s command. */
  function firstAdmin(): Promise<SignedInOperator> {
    chief ??= (async () => {
      const made = spawnSync('npx', ['tsx', 'server/src/cli/create-operator.ts', 'chief', '王主管'], {
        cwd: rootDir,
        input: `${operatorPassword}\n`,
        env: { ...process.env, DATA_DIR: server().dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
        encoding: 'utf8',
      })
      const secret = /TOTP secret: ([A-Z2-7]+)/.exec(made.stdout)?.[1]
      if (made.status !== 0 || !secret)
        throw new Error(`create-operator failed: ${made.stdout}${made.stderr}`)
      return signIn('chief', operatorPassword, secret)
    })()
    return chief
  }

  /** A new account of `role`, made by the first admin through 管理员账号's API; not signed in yet. */
  async function newOperator(
    role: ConsoleRole,
  ): Promise<{ account: string; name: string; password: string; totpSecret: string | null }> {
    made += 1
    const account = `${role}${made}`
    const name = `${role}员工${made}`
    const created = await (
      await firstAdmin()
    ).call<{ totp: { secret: string } | null }>('POST', '/operators', {
      account,
      name,
      role,
      password: operatorPassword,
    })
    return { account, name, password: operatorPassword, totpSecret: created.totp?.secret ?? null }
  }

  /** A new operator of `role`, made by the first admin and signed in. */
  async function operator(role: ConsoleRole): Promise<SignedInOperator> {
    const made = await newOperator(role)
    return signIn(made.account, made.password, made.totpSecret)
  }

  return { firstAdmin, newOperator, operator, signIn }
}

const usedSteps = new Map<string, number>()

/** The code an authenticator shows now, never one already taken (the server accepts each code once). */
export async function freshCode(secret: string): Promise<string> {
  let step = Math.floor(Date.now() / 30_000)
  while (usedSteps.get(secret) === step) {
    await new Promise((resolve) => setTimeout(resolve, 1000))
    step = Math.floor(Date.now() / 30_000)
  }
  usedSteps.set(secret, step)
  return authenticator.generate(secret)
}
