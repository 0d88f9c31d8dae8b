import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { couponsForConsole } from '../src/modules/coupons/coupons.manage'
import { framesForConsole } from '../src/modules/frames/frames.service'
import { itemForConsole, itemsForConsole } from '../src/modules/mall/mall.manage'
import { questionsForConsole } from '../src/modules/support/support.manage'
import { trainingForConsole, trainingsForConsole } from '../src/modules/training/training.manage'
import { contentSettings, slidesForConsole } from '../src/modules/content/content.manage'
import { auditedAfter, consoleCall, signInOperator, type SignedInOperator } from './console'
import { dialects, multipart, startTestServer, type TestServer } from './harness'

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

// A reply goes out through its route's schema, which drops what the schema does not declare and refuses a wrong
// type: each of the content sections' replies must carry all that was saved (as the audit log keeps it) and all
// that the module reads.
describe.each(dialects)('the content sections’ replies on %s', (dialect) => {
  let server: TestServer
  let editor: SignedInOperator

  beforeAll(async () => {
    server = await startTestServer(dialect)
    editor = await signInOperator(server, 'content')
  })
  afterAll(() => server.close())

  const result = async (reply: Promise<{ body: { code: number; message: string; result: any } }>) => {
    const { body } = await reply
    expect(body.code, body.message).toBe(200)
    return body.result
  }
  const post = (url: string, json: unknown) =>
    consoleCall(server, editor, 'POST', `/api/admin${url}`, { json })
  const get = (url: string) => result(consoleCall(server, editor, 'GET', `/api/admin${url}`))

  const audited = (action: string, targetId: string) => auditedAfter(server, action, targetId)
  const saved = async (action: string, url: string, body: unknown) => {
    const reply = await result(post(url, body))
    expect(reply, `${action} answers what it audited`).toEqual(await audited(action, reply.id))
    return reply
  }

  it('answers every field of what each section saved and of what it reads', async () => {
    const ctx = server.app.ctx
    const upload = multipart('file', 'frame.png', 'image/png', png)
    const stored = (
      await server.app.inject({
        method: 'POST',
        url: '/api/admin/files',
        payload: upload.payload,
        headers: { ...upload.headers, ...editor.headers },
      })
    ).json().result
    expect(stored.path).toMatch(/^\/uploads\/[0-9a-f]+\.png$/)
    expect(stored.url).toMatch(/^https?:\/\/.+\/uploads\/[0-9a-f]+\.png$/)

    const slide = { position: 7, url: stored.path, targetType: 0, targetPath: '', sort: 2 }
    const madeSlide = await saved('slide.create', '/content/slides', slide)
    await saved('slide.update', `/content/slides/${madeSlide.id}`, { ...slide, sort: 3 })
    const version = {
      version: '3.1.0',
      upgradeContent: '新的相框',
      appleMarketUrl: 'https://apps.apple.com/cn/app/id1',
      androidMarketUrl: 'https://tavelo.example.com/a.apk',
    }
    await saved('version.create', '/content/version', version)
    expect(await result(post('/content/show', { show: false }))).toEqual({ show: false })

    const frame = await saved('frame.create', '/frames', { url: stored.path, sort: 5, enabled: false })
    await saved('frame.update', `/frames/${frame.id}`, { url: stored.path, sort: 6, enabled: true })

    const coupon = { name: '满百减十', description: '', amountFen: 1000, minPriceFen: 10000, validDays: 7 }
    const madeCoupon = await saved('coupon.create', '/coupons', { ...coupon, enabled: true })
    expect(madeCoupon.code).toBeNull()
    await saved('coupon.update', `/coupons/${madeCoupon.id}`, { ...coupon, enabled: false })

    const question = { title: '作品怎么加相框？', detail: '<p>上传时选择。</p>', sort: 4 }
    const madeQuestion = await saved('faq.create', '/support/questions', question)
    await saved('faq.update', `/support/questions/${madeQuestion.id}`, { ...question, sort: 5 })

    const item = {
      name: '画笔套装',
      description: '十二色',
      cover: stored.path,
      pricePoints: 300,
      marketPriceFen: 4990,
      sort: 1,
      onSale: true,
      slides: [stored.path, '/demo/x.png'],
      details: ['/demo/y.png'],
    }
    const madeItem = await saved('item.create', '/mall/items', { ...item, stock: 8 })
    expect(madeItem).toMatchObject({ stock: 8, slides: item.slides, details: item.details })
    await saved('item.update', `/mall/items/${madeItem.id}`, { ...item, details: [] })
    expect(await result(post(`/mall/items/${madeItem.id}/stock`, { delta: -3 }))).toEqual({ stock: 5 })

    const { categories } = await get('/trainings')
    const second = categories.find((c: { parent_id: string | null }) => c.parent_id !== null)
    expect(second, 'the demo has a second-level training category').toBeTruthy()
    const training = {
      categoryId: second.id,
      name: '儿童画启蒙教学',
      description: '给老师的课',
      cover: stored.path,
      priceFen: 19900,
      sort: 2,
      onSale: false,
      details: ['/demo/a.png', stored.path],
    }
    const madeTraining = await saved('training.create', '/trainings', training)
    expect(madeTraining).toMatchObject({ price_fen: 19900, details: training.details, lessons: [] })
    await saved('training.update', `/trainings/${madeTraining.id}`, { ...training, onSale: true })
    const lesson = { name: '第一课 线条', videoUrl: '/demo/clips/a.mp4', free: true, sort: 0 }
    const lessons = `/trainings/${madeTraining.id}/lessons`
    const madeLesson = await saved('training-lesson.create', lessons, lesson)
    await saved('training-lesson.update', `${lessons}/${madeLesson.id}`, { ...lesson, free: false })

    const asJson = (value: unknown) => JSON.parse(JSON.stringify(value))
    const reads: [url: string, direct: () => Promise<unknown>][] = [
      ['/content/slides', () => slidesForConsole(ctx)],
      ['/content/settings', () => contentSettings(ctx)],
      ['/frames', () => framesForConsole(ctx)],
      ['/coupons', () => couponsForConsole(ctx)],
      ['/support/questions', () => questionsForConsole(ctx)],
      ['/mall/items', () => itemsForConsole(ctx)],
      [`/mall/items/${madeItem.id}`, () => itemForConsole(ctx, madeItem.id)],
      ['/trainings', () => trainingsForConsole(ctx)],
      [`/trainings/${madeTraining.id}`, () => trainingForConsole(ctx, madeTraining.id)],
    ]
    for (const [url, direct] of reads) expect(await get(url), url).toEqual(asJson(await direct()))

    expect(await get('/content/settings')).toMatchObject({ show: false, version: { version: '3.1.0' } })
    expect((await get(`/trainings/${madeTraining.id}`)).lessons).toEqual([{ ...madeLesson, free: 0 }])
    const granted = (await get('/coupons')).find((c: { id: string }) => c.id === madeCoupon.id)
    expect(granted).toMatchObject({ granted: 0, enabled: 0 })
  })
})
