import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, startTestServer, type TestServer } from '../../../test/harness'
import { consoleCall, signInOperator, type SignedInOperator } from '../../../test/console'

describe.each(dialects)('the console’s shop-window content on %s', (dialect) => {
  let server: TestServer
  let editor: SignedInOperator

  beforeAll(async () => {
    server = await startTestServer(dialect)
    editor = await signInOperator(server, 'content')
  })
  afterAll(() => server.close())

  const post = (url: string, json: unknown) =>
    consoleCall(server, editor, 'POST', `/api/admin${url}`, { json })

  it('puts a splash slide, the display switch and a new version where the app reads them, at once', async () => {
    const slide = { position: 3, url: '/demo/slides/splash.jpg', targetType: 1, targetPath: '', sort: -1 }
    expect((await post('/content/slides', slide)).body.code).toBe(200)
    const splash = await call(server.app, 'GET', '/api/index/getSlides/3')
    expect(splash.body.result).toMatchObject({ targetType: 1 })
    expect(splash.body.result.url).toMatch(/\/demo\/slides\/splash\.jpg$/)

    await post('/content/show', { show: false })
    expect((await call(server.app, 'GET', '/api/appConfig/getShow')).body.result).toBe(0)
    await post('/content/show', { show: true })
    expect((await call(server.app, 'GET', '/api/appConfig/getShow')).body.result).toBe(1)

    await post('/content/version', {
      version: '2.0.0',
      upgradeContent: '全新课程体验',
      appleMarketUrl: 'https://apps.apple.com/cn/app/id1',
      androidMarketUrl: 'https://tavelo.example.com/android.apk',
    })
    const version = await call(server.app, 'GET', '/api/appConfig/getLastVersion')
    expect(version.body).toMatchObject({ result: { version: '2.0.0' } })
  })

  it.each([
    ['an unknown position', { position: 5 }, '请选择广告位置'],
    ['a picture elsewhere', { url: 'http://evil.example.com/x.png' }, '请上传广告图片'],
    ['a course target without a course', { targetType: 4, targetPath: 'x' }, '请选择要打开的课程'],
  ])('refuses a slide with %s', async (_label, change, message) => {
    const slide = {
      position: 1,
      url: '/demo/slides/home-1.jpg',
      targetType: 0,
      targetPath: '',
      sort: 0,
      ...change,
    }
    expect((await post('/content/slides', slide)).body).toMatchObject({ code: 4000, message })
  })

  it('keeps a help answer as written; the app’s list serves it', async () => {
    const detail = '<p>可以在<b>我的</b>页面修改。</p><script>alert(1)</script>'
    const made = await post('/support/questions', { title: '如何修改昵称？', detail, sort: 0 })
    expect(made.body.code).toBe(200)
    const list = await call(server.app, 'GET', '/api/appCommonProblem/list')
    expect(list.body.result).toEqual(
      expect.arrayContaining([expect.objectContaining({ title: '如何修改昵称？', detail })]),
    )
  })
})
