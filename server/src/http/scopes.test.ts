import type { FastifyPluginAsync } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../test/harness'
import { currentMember } from './auth'
import { ok } from './envelope'
import type { OperatorSessionCheck } from './scopes'

// The routes that answer without a member token. Everything else the app registers must answer 401 to a caller
// without one, with a forged one and with one that was logged out.
const open = new Set([
  'POST /api/member/mobileLogin',
  'POST /api/member/logout',
  'POST /api/sms/send', // codes for login; the kinds for a logged-in member check the token themselves
  'GET /api/appConfig/getLastVersion',
  'GET /api/appConfig/getShow',
  'GET /api/index/getSlides/:position',
  'POST /api/payment/alipay/notify', // verified by Alipay's signature
  'POST /api/payment/wxpay/notify', // verified by WeChat Pay's platform signature
  'POST /api/payment/apple/notify', // verified by Apple's signature chain
  'POST /api/logistics/kuaidi100/notify', // verified by Kuaidi100's sign with our salt
  'GET /api/appCommonProblem/list', // the help questions
  // The support chat page's calls carry a chat session of their own (x-chat-session), which the support module
  // checks; the ticket for it is issued in the member scope.
  'POST /api/support/chat/session',
  'GET /api/support/chat/messages',
  'POST /api/support/chat/messages',
  'POST /api/support/chat/upload',
  'GET /api/support/chat/live',
  'GET /support/chat',
  'GET /support/chat/*',
  'GET /healthz',
  // Read by Android and iOS to let the installed app open the web edition's links.
  'GET /.well-known/assetlinks.json',
  'GET /.well-known/apple-app-site-association',
  'GET /apple-app-site-association',
  'GET /wxapp/*',
  'GET /readyz',
  'GET /',
  'GET /h5',
  'GET /h5/*',
  'GET /admin',
  'GET /admin/*',
  'POST /api/admin/sign-in', // the console's sign-in: there is no session yet
  'GET /api/admin/session-probe', // the console's first question: not signed in is an answer, not a 401
  'GET /demo/*',
  'GET /uploads/:name',
  // The local video host: as on Alibaba Cloud OSS, a signed upload policy is the permission for one key.
  'POST /oss',
  'GET /oss/*',
])

// Routes only this suite adds, one per scope, to show what a module's plugin gets by being put in a scope.
const memberProbe: FastifyPluginAsync = async (app) => {
  app.get('/test/whoami', async (request) => ok(currentMember(request).id))
}
const operatorProbe: FastifyPluginAsync = async (app) => {
  app.get('/test/console', { config: { roles: 'any' } }, async () => ok('console'))
}
// A console that accepts one operator credential of its own, to show it is the only thing the scope takes.
const consoleSession: OperatorSessionCheck = async (request) =>
  request.headers['x-operator-session'] === 'operator-session-1'
    ? { operatorId: 'op-1', name: 'probe', role: 'content', csrfToken: 'csrf-1' }
    : null

const forged = 'A'.repeat(43)

function concretePath(url: string): string {
  return url.replace(/:[A-Za-z]+/g, '1').replace(/\*$/, 'x')
}

describe.each(dialects)('route scopes on %s', (dialect) => {
  let server: TestServer
  let loggedOut: string
  let member: { token: string; memberId: string }

  beforeAll(async () => {
    server = await startTestServer(dialect, {
      scopes: { member: [memberProbe], operator: [operatorProbe] },
    })
    const leaving = await login(server, '13500000901')
    await call(server.app, 'POST', '/api/member/logout', { token: leaving.token })
    loggedOut = leaving.token
    member = await login(server, '13500000902')
  })
  afterAll(() => server.close())

  it('answers 401 on every route outside the short open list, without, with a forged and with a dead token', async () => {
    const routes = server.app.registeredRoutes.flatMap((route) =>
      (Array.isArray(route.method) ? route.method : [route.method]).map((method) => ({
        method,
        url: route.url,
      })),
    )
    const guarded = routes.filter(({ method, url }) => method !== 'HEAD' && !open.has(`${method} ${url}`))
    // The sweep sees the whole API: every module's routes, the probes, the upload.
    expect(guarded.length).toBeGreaterThan(40)
    expect(guarded.map((r) => r.url)).toEqual(
      expect.arrayContaining([
        '/api/member/detail',
        '/api/common/upload',
        '/api/test/whoami',
        '/api/admin/test/console',
      ]),
    )
    const failures: string[] = []
    for (const { method, url } of guarded) {
      for (const [label, token] of [
        ['no token', undefined],
        ['forged', forged],
        ['logged out', loggedOut],
      ] as const) {
        const reply = await call(server.app, method as 'GET' | 'POST', concretePath(url), {
          token,
          json: method === 'POST' ? {} : undefined,
        })
        if (reply.status !== 401 || reply.body?.code !== 401) {
          failures.push(`${method} ${url} (${label}): ${reply.status} ${reply.raw.slice(0, 80)}`)
        }
      }
    }
    expect(failures).toEqual([])
  })

  it('puts every API route in a scope, and the open ones in the public scope only', () => {
    for (const route of server.app.registeredRoutes) {
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      if (!route.url.startsWith('/api/')) continue
      const scope = route.config?.scope
      // Fastify adds a HEAD route beside each GET one, in the same scope.
      const isOpen = methods.some((m) => open.has(`${m === 'HEAD' ? 'GET' : m} ${route.url}`))
      expect({ url: route.url, scope }).toEqual({
        url: route.url,
        scope: isOpen ? 'public' : expect.stringMatching(/^(member|operator)$/),
      })
    }
  })

  it('keeps member and operator credentials apart', async () => {
    // A member token opens member routes only.
    expect((await call(server.app, 'GET', '/api/test/whoami', { token: member.token })).body).toMatchObject({
      code: 200,
      result: member.memberId,
    })
    expect((await call(server.app, 'GET', '/api/admin/test/console', { token: member.token })).status).toBe(
      401,
    )
  })

  it('lets the console’s session check, and only it, open the operator scope', async () => {
    const withConsole = await startTestServer(dialect, {
      scopes: { member: [memberProbe], operator: [operatorProbe], operatorSession: consoleSession },
    })
    try {
      const user = await login(withConsole, '13500000903')
      const headers = { 'x-operator-session': 'operator-session-1' }
      expect((await call(withConsole.app, 'GET', '/api/admin/test/console', { headers })).body).toMatchObject(
        {
          code: 200,
          result: 'console',
        },
      )
      expect(
        (await call(withConsole.app, 'GET', '/api/admin/test/console', { token: user.token })).status,
      ).toBe(401)
      // An operator session is nothing to the member scope.
      expect((await call(withConsole.app, 'GET', '/api/test/whoami', { headers })).status).toBe(401)
      expect((await call(withConsole.app, 'GET', '/api/member/detail', { headers })).status).toBe(401)
    } finally {
      await withConsole.close()
    }
  })
})
