import { authenticator } from 'otplib'
import type { OperatorRole } from '../src/http/scopes'
import { createOperator } from '../src/modules/admin/admin.service'
import { call, type CallOptions, type TestServer } from './harness'

/** A signed-in console operator: its cookie and CSRF token go with every call. */
export interface OperatorAgent {
  operatorId: string
  get(path: string): ReturnType<typeof call>
  post(path: string, json?: unknown): ReturnType<typeof call>
}

let serial = 0

/** Creates an operator of `role` and signs it in through the console's sign-in (with its TOTP code if asked). */
export async function signedInOperator(server: TestServer, role: OperatorRole): Promise<OperatorAgent> {
  serial += 1
  const account = `op${role}${serial}${Math.floor(Math.random() * 1e6)}`
  const password = 'correct-horse-battery'
  const created = await createOperator(server.app.ctx, { account, name: `${role}${serial}`, role, password })
  const code = created.totp
    ? authenticator.clone({ epoch: server.clock.ms }).generate(created.totp.secret)
    : undefined
  const reply = await call(server.app, 'POST', '/api/admin/sign-in', {
    json: { account, password, ...(code ? { code } : {}) },
  })
  if (reply.body.code !== 200) throw new Error(`operator sign-in failed: ${reply.body.message}`)
  const setCookie = String(reply.headers['set-cookie'] ?? '')
  const cookie = setCookie.split(';')[0]!
  const csrf = String(reply.body.result.csrfToken)
  const headers = (extra: Record<string, string> = {}): CallOptions => ({ headers: { cookie, ...extra } })
  return {
    operatorId: created.operator.id,
    get: (path) => call(server.app, 'GET', `/api/admin${path}`, headers()),
    post: (path, json = {}) =>
      call(server.app, 'POST', `/api/admin${path}`, { ...headers({ 'x-csrf-token': csrf }), json }),
  }
}
