import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { consoleCall, signInOperator, type SignedInOperator } from '../../../test/console'
import { DemoTrainingCategoryIds } from '../training/training.seed'

describe.each(dialects)('the console’s goods and frames on %s', (dialect) => {
  let server: TestServer
  let editor: SignedInOperator
  let family: { token: string }

  beforeAll(async () => {
    server = await startTestServer(dialect)
    editor = await signInOperator(server, 'content')
    family = await login(server, '13500000981')
  })
  afterAll(() => server.close())

  const post = (url: string, json: unknown) =>
    consoleCall(server, editor, 'POST', `/api/admin${url}`, { json })

  it('adds goods the app lists, and moves their stock relatively, never below zero', async () => {
    const made = await post('/mall/items', {
      name: '彩色铅笔',
      description: '24色',
      cover: '/demo/goods/pencils.jpg',
      pricePoints: 300,
      marketPriceFen: 0,
      sort: -1,
      onSale: true,
      slides: ['/demo/goods/pencils.jpg'],
      details: [],
      stock: 5,
    })
    expect(made.body.code).toBe(200)
    const id = made.body.result.id as string
    const detail = await call(server.app, 'GET', `/api/item/queryById?id=${id}`, { token: family.token })
    expect(detail.body.result).toMatchObject({ name: '彩色铅笔', stock: 5 })

    expect((await post(`/mall/items/${id}/stock`, { delta: 10 })).body.result).toEqual({ stock: 15 })
    expect((await post(`/mall/items/${id}/stock`, { delta: -16 })).body).toMatchObject({
      code: 4000,
      message: '库存不足，不能减少这么多',
    })
    expect((await post(`/mall/items/${id}/stock`, { delta: -15 })).body.result).toEqual({ stock: 0 })
  })

  it('hides a frame from the app when it is switched off', async () => {
    const made = await post('/frames', { url: '/demo/frames/frame-1.png', sort: 99, enabled: true })
    const id = made.body.result.id as string
    const listed = async () =>
      (await call(server.app, 'GET', '/api/photoFrame/list', { token: family.token })).body.result as {
        id: string
      }[]
    expect((await listed()).map((f) => f.id)).toContain(id)
    await post(`/frames/${id}`, { url: '/demo/frames/frame-1.png', sort: 99, enabled: false })
    expect((await listed()).map((f) => f.id)).not.toContain(id)
  })

  it('keeps a coupon template from discounting a whole order', async () => {
    const coupon = {
      name: '满100减20',
      description: '',
      amountFen: 2000,
      minPriceFen: 10000,
      validDays: 7,
      enabled: true,
    }
    expect((await post('/coupons', coupon)).body.code).toBe(200)
    expect((await post('/coupons', { ...coupon, amountFen: 10000 })).body).toMatchObject({
      code: 4000,
      message: '优惠金额应小于使用门槛',
    })
  })

  it('adds a teacher training the app shows, with a lesson', async () => {
    const made = await post('/trainings', {
      categoryId: DemoTrainingCategoryIds.basics,
      name: '色彩启蒙教学法',
      description: '带孩子认识颜色',
      cover: '/demo/training/basics-cover.jpg',
      priceFen: 9900,
      sort: 0,
      onSale: true,
      details: [],
    })
    expect(made.body.code).toBe(200)
    const id = made.body.result.id as string
    const lesson = await post(`/trainings/${id}/lessons`, {
      name: '第一课',
      videoUrl: '/demo/clips/sun.webm',
      free: true,
      sort: 0,
    })
    expect(lesson.body.code).toBe(200)
    const shown = await call(server.app, 'GET', `/api/teacherTraining/queryById?teacherTrainingId=${id}`, {
      token: family.token,
    })
    expect(shown.body.result).toMatchObject({ name: '色彩启蒙教学法', price: 99 })
  })
})
