import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, startTestServer, type TestServer } from '../../../test/harness'
import { repoRoot } from '../../settings'
import { contentChanged } from './content.service'

describe.each(dialects)('app config and slides on the seeded %s database', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  it('answers getLastVersion with the version in result and upgradeContent beside it, without a token', async () => {
    const reply = await call(server.app, 'GET', '/api/appConfig/getLastVersion')
    expect(reply.body).toEqual({
      code: 200,
      message: '操作成功',
      result: {
        version: '1.0.27',
        appleMarketUrl: expect.stringMatching(/^https:\/\//),
        androidMarketUrl: expect.stringMatching(/^https:\/\//),
      },
      upgradeContent: expect.stringMatching(/\S/),
    })
  })

  it('answers getShow with the display switch', async () => {
    expect((await call(server.app, 'GET', '/api/appConfig/getShow')).body).toMatchObject({
      code: 200,
      result: 1,
    })
    await server.app.ctx.db.updateTable('display_switches').set({ value: 0 }).execute()
    await contentChanged(server.app.ctx)
    expect((await call(server.app, 'GET', '/api/appConfig/getShow')).body).toMatchObject({
      code: 200,
      result: 0,
    })
    await server.app.ctx.db.updateTable('display_switches').set({ value: 1 }).execute()
    await contentChanged(server.app.ctx)
  })

  it.each([
    [3, 'splash.jpg', 2],
    [6, 'popup.jpg', 3],
    [7, 'course-banner.jpg', 1],
    [8, 'invite.jpg', 0],
  ])('answers getSlides/%i with one Slide at an absolute address', async (position, file, targetType) => {
    const reply = await call(server.app, 'GET', `/api/index/getSlides/${position}`, {
      headers: { host: 'phone.test:8080' },
    })
    expect(reply.body).toEqual({
      code: 200,
      message: '操作成功',
      result: { url: `http://phone.test:8080/demo/slides/${file}`, targetType, targetPath: '' },
    })
  })

  it('gives the first slide by sort order, and null for a position without slides', async () => {
    const db = server.app.ctx.db
    await db
      .insertInto('slides')
      .values({
        id: server.app.ctx.newId(),
        position: 7,
        url: 'https://cdn.test/first.jpg',
        target_type: 4,
        target_path: '123',
        sort: -1,
        created_at: 0,
      })
      .execute()
    await contentChanged(server.app.ctx)
    expect((await call(server.app, 'GET', '/api/index/getSlides/7')).body.result).toEqual({
      url: 'https://cdn.test/first.jpg',
      targetType: 4,
      targetPath: '123',
    })
    await db.deleteFrom('slides').where('position', '=', 8).execute()
    await contentChanged(server.app.ctx)
    expect((await call(server.app, 'GET', '/api/index/getSlides/8')).body).toEqual({
      code: 200,
      message: '操作成功',
      result: null,
    })
  })

  it.each(['5', '0', '-3', 'abc', '3.5'])('refuses the unknown position %s with 4000', async (position) => {
    const reply = await call(server.app, 'GET', `/api/index/getSlides/${position}`)
    expect(reply.body.code).toBe(4000)
    expect(reply.body.message).toMatch(/广告位不存在|参数position/)
  })

  it('keeps the data on a second start: the seed runs once per database', async () => {
    await server.app.ctx.db.updateTable('app_versions').set({ version: '1.0.28' }).execute()
    server = await server.restart()
    const versions = await server.app.ctx.db.selectFrom('app_versions').select('version').execute()
    expect(versions).toEqual([{ version: '1.0.28' }])
    expect(
      await server.app.ctx.db.selectFrom('slides').select('position').where('position', '=', 8).execute(),
    ).toEqual([])
  })
})

describe('demo slides', () => {
  it('carry no season, since the demo is started in any month', async () => {
    const manifest = JSON.parse(await readFile(join(repoRoot, 'demo/media/manifest.json'), 'utf8')) as {
      files: { kind: string; caption?: string }[]
    }
    const captions = manifest.files.filter((f) => f.kind === 'slide').map((f) => f.caption ?? '')
    expect(captions.length).toBeGreaterThan(0)
    expect(captions.filter((c) => /暑|寒假|夏|冬|春节|国庆|圣诞/.test(c))).toEqual([])
  })
})
