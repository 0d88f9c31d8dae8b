import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { consoleCall, operatorPassword, signInOperator, totpAt } from '../../../test/console'
import { operatorRoles } from '../../http/scopes'
import { createOperator, listOperators, LOCK_MS } from './admin.service'

function concretePath(url: string): string {
  return url.replace(/:[A-Za-z]+/g, 'x1')
}

describe.each(dialects)('operator console base on %s', (dialect) => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { TRUST_PROXY: 'true' } })
  })
  afterAll(() => server.close())

  const signIn = (json: Record<string, string>, headers: Record<string, string> = {}, ip = '10.0.0.1') =>
    call(server.app, 'POST', '/api/admin/sign-in', { json, headers, ip })

  it('sets an HttpOnly, SameSite=Strict session cookie on the console API only, Secure behind https', async () => {
    await createOperator(server.app.ctx, {
      account: 'cookie',
      name: '小李',
      role: 'content',
      password: operatorPassword,
    })
    const plain = await signIn({ account: 'cookie', password: operatorPassword })
    expect(plain.body.code).toBe(200)
    const cookie = String(plain.headers['set-cookie'])
    expect(cookie).toMatch(/^tavelo_admin=[A-Za-z0-9_-]{43}; /)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
    expect(cookie).toContain('Path=/api/admin')
    expect(cookie).not.toContain('Secure')
    // The token itself is never stored: only its hash.
    const token = cookie.split(';')[0].split('=')[1]
    const stored = await server.app.ctx.db.selectFrom('operator_sessions').select('token_hash').execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(token)

    const secure = await signIn(
      { account: 'cookie', password: operatorPassword },
      { 'x-forwarded-proto': 'https' },
    )
    expect(String(secure.headers['set-cookie'])).toContain('Secure')

    const session = await call(server.app, 'GET', '/api/admin/session', {
      headers: { cookie: cookie.split(';')[0] },
    })
    expect(session.body.result).toMatchObject({ name: '小李', role: 'content', roleName: '内容运营' })
  })

  it('answers 401 at /session without a session, with a forged one and with a member token', async () => {
    const member = await login(server, '13500000951')
    const attempts: Record<string, string>[] = [
      {},
      { cookie: `tavelo_admin=${'A'.repeat(43)}` },
      { 'x-access-token': member.token },
    ]
    for (const headers of attempts) {
      const reply = await call(server.app, 'GET', '/api/admin/session', { headers })
      expect(reply.status).toBe(401)
      // The probe the console opens with says the same without a 401.
      const probe = await call(server.app, 'GET', '/api/admin/session-probe', { headers })
      expect([probe.status, probe.body.code, probe.body.result]).toEqual([200, 200, null])
    }
    // An operator session opens no member route.
    const operator = await signInOperator(server, 'service')
    const probe = await call(server.app, 'GET', '/api/admin/session-probe', { headers: operator.headers })
    expect(probe.body.result).toMatchObject({ operatorId: operator.id, role: 'service', roleName: '客服' })
    expect(probe.body.result.csrfToken).toBe(operator.csrfToken)
    expect((await call(server.app, 'GET', '/api/member/detail', { headers: operator.headers })).status).toBe(
      401,
    )
  })

  it('refuses a change without the session’s CSRF token, and takes it with it', async () => {
    const admin = await signInOperator(server, 'admin')
    const body = { account: 'csrf-made', name: '新人', role: 'content', password: operatorPassword }
    for (const token of [undefined, '', 'x'.repeat(43)]) {
      const headers: Record<string, string> = { cookie: admin.cookie }
      if (token !== undefined) headers['x-csrf-token'] = token
      const reply = await call(server.app, 'POST', '/api/admin/operators', { headers, json: body })
      expect(reply.status).toBe(403)
      expect(reply.body.message).toBe('页面已过期，请刷新后重试')
    }
    const other = await signInOperator(server, 'admin')
    const crossed = await call(server.app, 'POST', '/api/admin/operators', {
      headers: { cookie: admin.cookie, 'x-csrf-token': other.csrfToken },
      json: body,
    })
    expect(crossed.status).toBe(403)
    const made = await consoleCall(server, admin, 'POST', '/api/admin/operators', { json: body })
    expect(made.body).toMatchObject({ code: 200, result: { operator: { account: 'csrf-made' }, totp: null } })
  })

  it('locks an account after repeated failures, in the database, and refuses even the right password then', async () => {
    await createOperator(server.app.ctx, {
      account: 'locky',
      name: '锁',
      role: 'service',
      password: operatorPassword,
    })
    // Four wrong passwords leave the account open; the fifth locks it.
    for (let i = 0; i < 4; i++) {
      const wrong = await signIn({ account: 'locky', password: 'wrong password!' }, {}, `10.1.0.${i}`)
      expect(wrong.body).toMatchObject({ code: 4000, message: '账号或密码错误' })
    }
    const open = await server.app.ctx.db
      .selectFrom('operators')
      .select('locked_until')
      .where('account', '=', 'locky')
      .executeTakeFirstOrThrow()
    expect(Number(open.locked_until)).toBeLessThanOrEqual(server.clock.ms)
    const fifth = await signIn({ account: 'locky', password: 'wrong password!' }, {}, '10.1.0.4')
    expect(fifth.body.code).toBe(4000)
    const locked = await signIn({ account: 'locky', password: operatorPassword }, {}, '10.1.0.99')
    expect(locked.body.code).toBe(4000)
    expect(locked.body.message).toMatch(/账号已锁定/)
    // A second server process on the same database sees the same lock.
    const row = await server.app.ctx.db
      .selectFrom('operators')
      .select('locked_until')
      .where('account', '=', 'locky')
      .executeTakeFirstOrThrow()
    expect(row.locked_until).toBe(server.clock.ms + LOCK_MS)
    server.clock.advance(LOCK_MS + 1)
    expect((await signIn({ account: 'locky', password: operatorPassword }, {}, '10.1.0.99')).body.code).toBe(
      200,
    )
  })

  it('bounds the tries from one address across accounts', async () => {
    for (let i = 0; i < 20; i++)
      await signIn({ account: `nobody${i}`, password: 'guess guess' }, {}, '10.9.9.9')
    const bounded = await signIn({ account: 'cookie', password: operatorPassword }, {}, '10.9.9.9')
    expect(bounded.body).toMatchObject({ code: 4000, message: '尝试次数过多，请15分钟后再试' })
    expect((await signIn({ account: 'cookie', password: operatorPassword }, {}, '10.9.9.10')).body.code).toBe(
      200,
    )
  })

  // Thirty guesses sent at once: each try is taken before the slow password check, so no more are checked than the
  // bounds allow, whatever arrives while the others are being checked.
  it.each([
    ['one account from many addresses', 'many', 5, /账号已锁定/],
    ['many accounts from one address', 'one', 20, /^尝试次数过多，请15分钟后再试$/],
    ['TOTP codes of one account, with its right password', 'totp', 5, /账号已锁定/],
  ])(
    'checks no more guesses than allowed when they arrive together: %s',
    async (_, shape, checked, refusal) => {
      const account = `burst-${shape}`
      await createOperator(server.app.ctx, {
        account,
        name: '并发',
        role: shape === 'totp' ? 'finance' : 'service',
        password: operatorPassword,
      })
      const guesses = Array.from({ length: 30 }, (_, i) =>
        signIn(
          shape === 'one'
            ? { account: `${account}-${i}`, password: 'wrong password!' }
            : shape === 'totp'
              ? { account, password: operatorPassword, code: String(100000 + i) }
              : { account, password: 'wrong password!' },
          {},
          shape === 'one' ? '10.30.0.1' : `10.31.${shape.length}.${i}`,
        ),
      )
      const messages = (await Promise.all(guesses)).map((reply) => reply.body.message)
      const wasChecked = (message: string) =>
        message === '账号或密码错误' || message === '动态验证码错误或已使用'
      expect(messages.filter(wasChecked)).toHaveLength(checked)
      expect(messages.filter((m) => !wasChecked(m)).every((m) => refusal.test(m))).toBe(true)
    },
  )

  it('asks the money roles for a TOTP code within one step either side, once each', async () => {
    const created = await createOperator(server.app.ctx, {
      account: 'money',
      name: '财务',
      role: 'finance',
      password: operatorPassword,
    })
    const secret = created.totp!.secret
    expect(created.totp!.uri).toMatch(/^otpauth:\/\/totp\//)
    // Kept sealed: the database never holds the secret itself.
    const stored = await server.app.ctx.db
      .selectFrom('operators')
      .select('totp_secret')
      .where('account', '=', 'money')
      .executeTakeFirstOrThrow()
    expect(stored.totp_secret).toMatch(/^v1\./)
    expect(stored.totp_secret).not.toContain(secret)
    const at = (offset: number) => totpAt(secret, server.clock.ms + offset)
    const cases: [string, string | undefined, number][] = [
      ['no code', undefined, 4000],
      ['two steps old', at(-60_000), 4000],
      ['two steps ahead', at(60_000), 4000],
      ['one step old', at(-30_000), 200],
    ]
    for (const [label, code, expected] of cases) {
      const reply = await signIn({ account: 'money', password: operatorPassword, ...(code ? { code } : {}) })
      expect({ label, code: reply.body.code }).toEqual({ label, code: expected })
    }
    // The same code again, or an older one, is refused: a code seen over a shoulder is spent.
    const replay = await signIn({ account: 'money', password: operatorPassword, code: at(-30_000) })
    expect(replay.body).toMatchObject({ code: 4000, message: '动态验证码错误或已使用' })
    expect((await signIn({ account: 'money', password: operatorPassword, code: at(0) })).body.code).toBe(200)
  })

  it('ends a session after the idle time and after the absolute time', async () => {
    const op = await signInOperator(server, 'content')
    const alive = () => call(server.app, 'GET', '/api/admin/session', { headers: op.headers })
    // Busy every 20 minutes: the idle limit (30) never runs out, the absolute one (12 hours) does.
    for (let i = 0; i < 35; i++) {
      server.clock.advance(20 * 60_000)
      expect((await alive()).status).toBe(200)
    }
    server.clock.advance(20 * 60_000)
    expect((await alive()).status).toBe(401)

    const idle = await signInOperator(server, 'content')
    server.clock.advance(31 * 60_000)
    expect((await call(server.app, 'GET', '/api/admin/session', { headers: idle.headers })).status).toBe(401)
  })

  it('signs out: the cookie is cleared and the session is gone', async () => {
    const op = await signInOperator(server, 'content')
    const out = await consoleCall(server, op, 'POST', '/api/admin/session/sign-out')
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0')
    expect((await consoleCall(server, op, 'GET', '/api/admin/session')).status).toBe(401)
  })

  it('lets each role call only the routes that declare it, on every operator route', async () => {
    const operatorRoutes = server.app.registeredRoutes.filter((r) => r.config?.scope === 'operator')
    expect(operatorRoutes.length).toBeGreaterThan(5)
    // One after another: each sign-in moves the test clock to its own TOTP step before the code is checked.
    const signedIn: Record<string, Awaited<ReturnType<typeof signInOperator>>> = {}
    for (const role of operatorRoles) signedIn[role] = await signInOperator(server, role)
    const wrong: string[] = []
    for (const route of operatorRoutes) {
      const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter(
        (m) => m !== 'HEAD',
      )
      const roles = route.config?.roles
      expect({ url: route.url, declared: roles !== undefined }).toEqual({ url: route.url, declared: true })
      for (const method of methods) {
        for (const role of operatorRoles) {
          // Signing out would end the session the rest of the sweep uses.
          if (route.url.endsWith('/session/sign-out')) continue
          const allowed = roles === 'any' || role === 'admin' || roles!.includes(role)
          const reply = await consoleCall(
            server,
            signedIn[role],
            method as 'GET' | 'POST',
            concretePath(route.url),
            {
              json: method === 'POST' ? {} : undefined,
            },
          )
          const refused = reply.status === 403
          if (refused === allowed) wrong.push(`${role} ${method} ${route.url}: ${reply.status}`)
        }
      }
    }
    expect(wrong).toEqual([])
  })

  it('writes an audit row for each change, with before and after, filterable', async () => {
    const admin = await signInOperator(server, 'admin')
    const made = await consoleCall(server, admin, 'POST', '/api/admin/operators', {
      json: { account: 'audited', name: '审计', role: 'service', password: operatorPassword },
    })
    const id = made.body.result.operator.id as string
    const toFinance = await consoleCall(server, admin, 'POST', `/api/admin/operators/${id}`, {
      json: { name: '审计二', role: 'finance' },
    })
    // A money role gets its second factor's secret, shown this once.
    expect(toFinance.body.result).toMatchObject({
      operator: { id, role: 'finance', roleName: '财务', totpEnabled: true },
      totp: { secret: expect.any(String), uri: expect.stringMatching(/^otpauth:/) },
    })
    const changed = await consoleCall(server, admin, 'POST', `/api/admin/operators/${id}`, { json: {} })
    expect(changed.body.result.totp).toBeNull()
    const reset = await consoleCall(server, admin, 'POST', `/api/admin/operators/${id}/password`, {
      json: { password: 'another long password' },
    })
    const operators = await consoleCall(server, admin, 'GET', '/api/admin/operators')
    expect(operators.body.result).toEqual(await listOperators(server.app.ctx))
    expect(operators.body.result.find((o: { id: string }) => o.id === id)).toEqual(reset.body.result)
    const list = await consoleCall(
      server,
      admin,
      'GET',
      `/api/admin/audit?targetType=operator&targetId=${id}`,
    )
    const rows = list.body.result.records as { action: string; operatorId: string; before: any; after: any }[]
    expect(rows.map((r) => r.action)).toEqual([
      'operator.password',
      'operator.update',
      'operator.update',
      'operator.create',
    ])
    expect(rows.every((r) => r.operatorId === admin.id)).toBe(true)
    expect(rows[2]).toMatchObject({
      before: { name: '审计', role: 'service' },
      after: { name: '审计二', role: 'finance' },
    })
    // Nothing secret is written into the log.
    expect(JSON.stringify(rows)).not.toMatch(/another long password|password_hash|totp_secret/)
    const byAction = await consoleCall(
      server,
      admin,
      'GET',
      `/api/admin/audit?action=operator.create&operatorId=${admin.id}`,
    )
    expect(byAction.body.result.records.map((r: { targetId: string }) => r.targetId)).toEqual([id])
  })

  it('ends a disabled operator’s sessions at once and keeps an admin from disabling themselves', async () => {
    const admin = await signInOperator(server, 'admin')
    const target = await signInOperator(server, 'service')
    await consoleCall(server, admin, 'POST', `/api/admin/operators/${target.id}`, {
      json: { disabled: true },
    })
    expect((await consoleCall(server, target, 'GET', '/api/admin/session')).status).toBe(401)
    const self = await consoleCall(server, admin, 'POST', `/api/admin/operators/${admin.id}`, {
      json: { disabled: true },
    })
    expect(self.body).toMatchObject({ code: 4000, message: '不能停用自己的账号或修改自己的角色' })
  })
})

describe.each(dialects)('operator idle time of one minute on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { ADMIN_IDLE_MINUTES: '1' } })
  })
  afterAll(() => server.close())

  // Seconds after signing in at which the console calls, and whether the session is still alive then: the minute is
  // counted from the last call, however short the setting.
  it.each([
    ['a call every 35 seconds', [35, 70, 105, 140], [200, 200, 200, 200]],
    ['a call every 50 seconds', [50, 100, 150], [200, 200, 200]],
    ['a pause of 61 seconds after a call', [35, 96], [200, 401]],
    ['a pause of 59 seconds after a call', [1, 60], [200, 200]],
  ])('%s', async (_, seconds, statuses) => {
    const op = await signInOperator(server, 'content')
    const start = server.clock.ms
    const got: number[] = []
    for (const s of seconds) {
      server.clock.ms = start + s * 1000
      got.push((await call(server.app, 'GET', '/api/admin/session', { headers: op.headers })).status)
    }
    expect(got).toEqual(statuses)
  })
})
