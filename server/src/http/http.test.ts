import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../test/harness'
import { collapseSlashes } from './paths'

describe.each(dialects)('HTTP conventions on %s', (dialect) => {
  let server: TestServer
  const lines: string[] = []

  beforeAll(async () => {
    server = await startTestServer(dialect, {
      env: { LOG_LEVEL: 'info', TOKEN_TTL_DAYS: '1' },
      logStream: { write: (line) => void lines.push(line) },
      // Routes only this suite adds, to reach the error paths that real routes should never take.
      configure(app) {
        app.get('/api/test/boom', async () => {
          throw new Error('secret internals at /srv/db.ts:42')
        })
        app.post('/api/test/echo', async (request) => ({
          code: 200,
          message: 'ok',
          result: request.body ?? null,
        }))
      },
    })
  })
  afterAll(() => server.close())

  it('answers an unexpected error with a 500 envelope, logged with the request id, no stack to the client', async () => {
    const reply = await call(server.app, 'GET', '/api/test/boom')
    expect(reply.status).toBe(500)
    expect(reply.body).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', result: null })
    expect(reply.raw).not.toMatch(/secret|srv|stack/)
    const requestId = reply.headers['x-request-id']
    const logged = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'unexpected error')
    expect(logged).toMatchObject({ reqId: requestId, err: { message: 'secret internals at /srv/db.ts:42' } })
  })

  it('makes its own request ids and keeps a client’s only as a separate, bounded field', async () => {
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/
    const cases: [string, string | undefined][] = [
      ['client-abc.123', 'client-abc.123'],
      ['x'.repeat(65), undefined],
      ['a"}\n{"reqId":"forged', undefined],
    ]
    const ids = new Set<string>()
    for (const [sent, kept] of cases) {
      const reply = await call(server.app, 'GET', '/api/test/boom', { headers: { 'x-request-id': sent } })
      const ours = String(reply.headers['x-request-id'])
      expect(ours).toMatch(uuid)
      ids.add(ours)
      const logged = lines
        .map((l) => JSON.parse(l))
        .find((l) => l.msg === 'unexpected error' && l.reqId === ours)
      expect(logged).toBeDefined()
      expect(logged.clientRequestId).toBe(kept)
      expect(lines.some((l) => JSON.parse(l).reqId === sent)).toBe(false)
    }
    expect(ids.size).toBe(cases.length)
  })

  it('answers an unknown route with a 404 envelope', async () => {
    const reply = await call(server.app, 'GET', '/api/nothing/here')
    expect(reply.status).toBe(404)
    expect(reply.body).toEqual({ code: 404, message: '接口不存在', result: null })
  })

  it('treats a doubled slash as one', async () => {
    const reply = await call(server.app, 'GET', '/api//appConfig//getShow?x=a//b')
    expect(reply.body).toMatchObject({ code: 200, result: 1 })
    expect(collapseSlashes('/api//member/list?next=http://x//y')).toBe('/api/member/list?next=http://x//y')
  })

  it.each([
    ['missing field', { mobile: '13800000000' }, '缺少参数：code'],
    ['wrong type', { mobile: '13800000000', code: { a: 1 } }, '参数code的类型不正确'],
    ['too long', { mobile: '1'.repeat(40), code: '1234' }, '参数mobile的长度不正确'],
  ])('refuses bad input (%s) with 4000 and a Chinese message', async (_name, json, message) => {
    const reply = await call(server.app, 'POST', '/api/member/mobileLogin', { json })
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ code: 4000, message, result: null })
  })

  it('refuses a body that is not JSON with 4000, and takes an empty JSON body as no data', async () => {
    const broken = await server.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":',
    })
    expect(broken.json()).toEqual({ code: 4000, message: '请求内容不是有效的JSON', result: null })
    const empty = await server.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '',
    })
    expect(empty.json()).toEqual({ code: 200, message: 'ok', result: {} })
  })

  // A number field given as Infinity, or as a number too large to hold, is refused like any out-of-range value,
  // never passed on to the database.
  it.each([
    ['order/list', 'pageNo=Infinity&pageSize=10', 'pageNo'],
    ['order/list', 'pageNo=1&pageSize=1e400', 'pageSize'],
    ['circle/list', 'pageNo=Infinity&pageSize=10', 'pageNo'],
    ['circle/list', 'pageNo=1&pageSize=1e400', 'pageSize'],
    ['circle/list', 'pageNo=-Infinity&pageSize=10', 'pageNo'],
    ['memberIntegralFlow/list', 'pageNo=1&pageSize=-1e999', 'pageSize'],
    ['order/list', 'pageNo=1&pageSize=10&orderType=Infinity', 'orderType'],
  ])('refuses endless numbers: %s?%s', async (path, query, field) => {
    const { token } = await login(server, '13500000977')
    const reply = await call(server.app, 'GET', `/api/${path}?${query}`, { token })
    expect([reply.status, reply.body]).toEqual([
      400,
      { code: 4000, message: `参数${field}的取值不正确`, result: null },
    ])
  })

  it('lets an app on another origin call the API with its token header', async () => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/member/detail',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-access-token,content-type',
      },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-headers']).toBe('x-access-token,content-type')
    const reply = await call(server.app, 'GET', '/api/appConfig/getShow', {
      headers: { origin: 'http://localhost:5173' },
    })
    expect(reply.headers['access-control-allow-origin']).toBe('*')
  })

  describe('tokens', () => {
    it('answers 401 for a missing, empty or unknown token', async () => {
      for (const [token, message] of [
        [undefined, '请先登录'],
        ['', '请先登录'],
        ['not-a-token', '登录已失效，请重新登录'],
        ['A'.repeat(43), '登录已失效，请重新登录'],
      ] as const) {
        const reply = await call(server.app, 'GET', '/api/member/detail', { token })
        expect(reply.status).toBe(401)
        expect(reply.body).toEqual({ code: 401, message, result: null })
      }
    })

    it('accepts a token until it expires (TOKEN_TTL_DAYS), then answers 401', async () => {
      const { token } = await login(server, '13900000001')
      expect((await call(server.app, 'GET', '/api/member/detail', { token })).body.code).toBe(200)
      server.clock.advance(86_400_000 - 120_000)
      expect((await call(server.app, 'GET', '/api/member/detail', { token })).body.code).toBe(200)
      server.clock.advance(120_000)
      const expired = await call(server.app, 'GET', '/api/member/detail', { token })
      expect(expired.body).toEqual({ code: 401, message: '登录已失效，请重新登录', result: null })
    })

    it('stores only a hash of the token, and never logs the token or the code outside the SMS line', async () => {
      const { token } = await login(server, '13900000002')
      await call(server.app, 'GET', '/api/member/detail', { token })
      const stored = await server.app.ctx.db.selectFrom('login_tokens').select('token_hash').execute()
      expect(stored.map((r) => r.token_hash)).not.toContain(token)
      expect(lines.join('\n')).not.toContain(token)
      const code = server.sms.latestCode('13900000002')!
      const withCode = lines.filter((l) => l.includes(`"code":"${code}"`)).map((l) => JSON.parse(l))
      expect(withCode).toEqual([
        expect.objectContaining({ msg: 'sms code', mobile: '13900000002', sendType: '1' }),
      ])
    })
  })
})
