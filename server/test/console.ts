import { authenticator } from 'otplib'
import type { OperatorRole } from '../src/http/scopes'
import { createOperator } from '../src/modules/admin/admin.service'
import { call, type CallOptions, type TestServer } from './harness'

export const operatorPassword = 'correct horse battery'

/** The TOTP code an authenticator shows at `ms`. */
export function totpAt(secret: string, ms: number): string {
  return authenticator.clone({ epoch: ms }).generate(secret)
}

export interface SignedInOperator {
  id: string
  account: string
  secret: string | null
  cookie: string
  csrfToken: string
  /** Headers of a console call: the session cookie and the CSRF token. */
  headers: Record<string, string>
}

let made = 0

/** A new operator of `role`, signed in through the real sign-in (with a TOTP code where the role needs one). */
export async function signInOperator(server: TestServer, role: OperatorRole): Promise<SignedInOperator> {
  made += 1
  const account = `${role}${made}`
  const created = await createOperator(server.app.ctx, {
    account,
    name: `${role} ${made}`,
    role,
    password: operatorPassword,
  })
  const secret = created.totp?.secret ?? null
  // Each sign-in takes its own time step: a code is accepted once.
  server.clock.advance(30_000)
  const reply = await call(server.app, 'POST', '/api/admin/sign-in', {
    json: {
      account,
      password: operatorPassword,
      ...(secret ? { code: totpAt(secret, server.clock.ms) } : {}),
    },
  })
  if (reply.body.code !== 200) throw new Error(`sign-in refused: ${reply.body.message}`)
  const cookie = String(reply.headers['set-cookie']).split(';')[0]
  const csrfToken = reply.body.result.csrfToken as string
  return {
    id: created.operator.id,
    account,
    secret,
    cookie,
    csrfToken,
    headers: { cookie, 'x-csrf-token': csrfToken },
  }
}

/** One console call as the operator. */
export function consoleCall(
  server: TestServer,
  operator: SignedInOperator,
  method: 'GET' | 'POST',
  url: string,
  opts: CallOptions = {},
) {
  return call(server.app, method, url, { ...opts, headers: { ...operator.headers, ...opts.headers } })
}

/**
 * The record a change kept as its audit entry's `after` (the newest entry of `action` on `targetId`): what the
 * service answered before the route's reply schema had its say, so a reply can be held to it.
 */
export async function auditedAfter(server: TestServer, action: string, targetId: string): Promise<unknown> {
  const row = await server.app.ctx.db
    .selectFrom('audit_log')
    .select('after_json')
    .where('action', '=', action)
    .where('target_id', '=', targetId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return JSON.parse(String(row.after_json))
}
