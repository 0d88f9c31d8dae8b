import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'

describe.each(dialects)('photo frames on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { SEED_DEMO: '1' } })
  })
  afterAll(() => server.close())

  it('lists the enabled frames in their order with absolute addresses', async () => {
    const first = (
      await server.app.ctx.db
        .selectFrom('photo_frames')
        .select('id')
        .orderBy('sort')
        .executeTakeFirstOrThrow()
    ).id
    await server.app.ctx.db.updateTable('photo_frames').set({ enabled: 0 }).where('id', '=', first).execute()
    const { token } = await login(server, '13700000041')
    const reply = await call(server.app, 'GET', '/api/photoFrame/list', {
      token,
      headers: { host: 'tavelo.test' },
    })
    expect(reply.body.code).toBe(200)
    expect(reply.body.result.map((f: { url: string }) => f.url)).toEqual([
      'http://tavelo.test/demo/frames/frame-2.png',
      'http://tavelo.test/demo/frames/frame-3.png',
    ])
  })
})
