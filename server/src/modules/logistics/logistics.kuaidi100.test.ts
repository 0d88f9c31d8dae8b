import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, startTestServer, type TestServer } from '../../../test/harness'
import { shipOrder, subscribePendingShipments } from '../orders/orders.ship'
import { buyer } from '../payments/payments.test-support'
import { DemoItemIds } from '../mall/mall.seed'

const key = 'kd100-test-key'
const customer = 'KD100CUSTOMER01'
const salt = 'salt-for-the-push-signature'
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

/** Kuaidi100's answer shape: newest event first, `ftime` the formatted time. */
function answer(state: number, contexts: string[], waybill = 'SF1400000001') {
  return {
    message: 'ok',
    state: String(state),
    status: '200',
    condition: 'F00',
    ischeck: state === 3 ? '1' : '0',
    com: 'shunfeng',
    nu: waybill,
    data: contexts.map((context, i) => ({
      context,
      time: `2025-12-2${4 - Math.min(i, 3)} 1${i}:00:00`,
      ftime: `2025-12-2${4 - Math.min(i, 3)} 1${i}:00:00`,
    })),
  }
}

/** A stand-in of Kuaidi100's poll API: the subscription and the signed real-time query. */
class Kuaidi100StandIn {
  server: Server
  url = ''
  subscriptions: Record<string, unknown>[] = []
  queries: { customer: string; sign: string; param: Record<string, unknown>; signOk: boolean }[] = []
  current = answer(0, ['快件在【杭州转运中心】已装车'])
  /** While set, subscriptions are refused (Kuaidi100 down or over its limit). */
  refuseSubscriptions = false

  constructor() {
    this.server = createServer(async (request, response) => {
      let body = ''
      for await (const chunk of request) body += chunk
      const form = new URLSearchParams(body)
      response.setHeader('content-type', 'application/json')
      if (request.url === '/poll') {
        if (this.refuseSubscriptions) {
          return response.end(JSON.stringify({ result: false, returnCode: '503', message: '服务繁忙' }))
        }
        this.subscriptions.push(JSON.parse(form.get('param') ?? '{}'))
        return response.end(JSON.stringify({ result: true, returnCode: '200', message: '提交成功' }))
      }
      if (request.url === '/poll/query.do') {
        const param = form.get('param') ?? ''
        const signOk = form.get('sign') === md5(param + key + customer)
        this.queries.push({
          customer: form.get('customer') ?? '',
          sign: form.get('sign') ?? '',
          param: JSON.parse(param),
          signOk,
        })
        if (!signOk)
          return response.end(JSON.stringify({ result: false, returnCode: '601', message: 'sign error' }))
        return response.end(JSON.stringify(this.current))
      }
      response.statusCode = 404
      response.end('{}')
    })
  }

  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }
}

describe.each(dialects)('Kuaidi100 tracking on %s', (dialect) => {
  let server: TestServer
  const standIn = new Kuaidi100StandIn()

  beforeAll(async () => {
    await standIn.start()
    server = await startTestServer(dialect, {
      env: {
        PAYMENT_SANDBOX_SECRET: 'k'.repeat(40),
        LOGISTICS_PROVIDER: 'kuaidi100',
        KUAIDI100_KEY: key,
        KUAIDI100_CUSTOMER: customer,
        KUAIDI100_SALT: salt,
        KUAIDI100_CALLBACK_URL: 'https://tavelo.example.com/api/logistics/kuaidi100/notify',
        KUAIDI100_BASE_URL: standIn.url,
        LOGISTICS_QUERY_STALE_MINUTES: '60',
      },
    })
  })
  afterAll(async () => {
    await server.close()
    await new Promise((resolve) => standIn.server.close(resolve))
  })

  async function shipped(waybill: string) {
    const who = await buyer(server, '1377')
    const placed = await call(server.app, 'POST', '/api/order/itemAddOrder', {
      token: who.token,
      json: { itemId: DemoItemIds.crayons, count: 1, memberAddressId: who.addressId, payType: 1 },
    })
    const info = placed.body.result
    await call(server.app, 'POST', '/api/payment/sandbox/complete', {
      token: who.token,
      json: { orderId: info.orderId, signature: info.signature, expiresAt: info.expiresAt },
    })
    expect(
      await shipOrder(server.app.ctx, { orderId: info.orderId, carrier: 'shunfeng', waybillNo: waybill }),
    ).toEqual({
      applied: true,
    })
    return { who, orderId: info.orderId as string }
  }

  const push = (lastResult: unknown, signWith = salt) => {
    const param = JSON.stringify({ status: 'polling', message: '', lastResult })
    return call(server.app, 'POST', '/api/logistics/kuaidi100/notify', {
      form: { param, sign: md5(param + signWith) },
    })
  }
  const logistics = (who: { token: string }, orderId: string) =>
    call(server.app, 'GET', `/api/order/queryLogistics?id=${orderId}`, { token: who.token })
  const status = async (who: { token: string }, orderId: string) =>
    (await call(server.app, 'GET', `/api/order/queryById?id=${orderId}`, { token: who.token })).body.result
      .status

  it('subscribes a shipped waybill, takes signed pushes into the page’s record and refuses forged or older ones', async () => {
    const { who, orderId } = await shipped('SF1400000001')
    expect(standIn.subscriptions.at(-1)).toEqual({
      company: 'shunfeng',
      number: 'SF1400000001',
      key,
      parameters: {
        callbackurl: 'https://tavelo.example.com/api/logistics/kuaidi100/notify',
        salt,
        resultv2: '1',
        phone: expect.any(String),
      },
    })

    const onTheWay = answer(5, ['快递员正在派件', '快件到达【杭州西湖营业点】', '已揽收'])
    expect((await push(onTheWay)).body).toMatchObject({ result: true, returnCode: '200' })
    expect((await logistics(who, orderId)).body.result).toEqual({
      state: 5,
      expressCompany: '顺丰速运',
      nu: 'SF1400000001',
      data: [
        { context: '快递员正在派件', time: '2025-12-24 10:00:00' },
        { context: '快件到达【杭州西湖营业点】', time: '2025-12-23 11:00:00' },
        { context: '已揽收', time: '2025-12-22 12:00:00' },
      ],
    })

    const forged = await push(answer(3, ['已签收', '快递员正在派件', '快件到达', '已揽收']), 'not-our-salt')
    expect(forged.body).toMatchObject({ result: false })
    // An older push (fewer events) arriving late does not take the record back.
    await push(answer(0, ['已揽收']))
    expect((await logistics(who, orderId)).body.result.state).toBe(5)
    expect(await status(who, orderId)).toBe(2)

    await push(answer(3, ['已签收，签收人：本人', '快递员正在派件', '快件到达【杭州西湖营业点】', '已揽收']))
    expect(await status(who, orderId)).toBe(3)
    expect((await logistics(who, orderId)).body.result.data[0]).toEqual({
      context: '已签收，签收人：本人',
      time: '2025-12-24 10:00:00',
    })
  })

  it('asks the signed real-time query only when the stored answer is stale', async () => {
    const { who, orderId } = await shipped('SF1400000002')
    // Shipping stored our own first event just now: fresh, so the provider is not asked.
    const asked = standIn.queries.length
    await logistics(who, orderId)
    expect(standIn.queries.length).toBe(asked)

    server.clock.advance(61 * 60_000)
    standIn.current = answer(0, ['快件在【杭州转运中心】已装车', '已揽收'], 'SF1400000002')
    const record = (await logistics(who, orderId)).body.result
    expect(standIn.queries.at(-1)).toMatchObject({
      customer,
      signOk: true,
      param: { com: 'shunfeng', num: 'SF1400000002' },
    })
    expect(record).toMatchObject({
      state: 0,
      nu: 'SF1400000002',
      data: [{ context: '快件在【杭州转运中心】已装车' }, { context: '已揽收' }],
    })
    // Just asked: the next opening reads what is stored.
    await logistics(who, orderId)
    expect(standIn.queries.length).toBe(asked + 1)

    // Stale again and Kuaidi100 has no answer: asked once, the stored answer stays, and it is not asked again
    // at every opening.
    server.clock.advance(61 * 60_000)
    standIn.current = { ...answer(0, []), status: '500', message: '查询无结果' }
    expect((await logistics(who, orderId)).body.result.data).toHaveLength(2)
    await logistics(who, orderId)
    expect(standIn.queries.length).toBe(asked + 2)
  })

  it('subscribes later what Kuaidi100 refused at shipping, once, and leaves signed parcels alone', async () => {
    // Parcels already waiting from other tests are subscribed first, so that only this test's count below.
    await subscribePendingShipments(server.app.ctx)
    standIn.refuseSubscriptions = true
    await shipped('SF1400000003')
    const signedFirst = await shipped('SF1400000004')
    standIn.refuseSubscriptions = false
    const before = standIn.subscriptions.length
    await push(answer(3, ['已签收', '已揽收'], 'SF1400000004'))
    expect(await status(signedFirst.who, signedFirst.orderId)).toBe(3)

    expect(await subscribePendingShipments(server.app.ctx)).toBe(1)
    expect(standIn.subscriptions.slice(before)).toMatchObject([{ number: 'SF1400000003' }])
    expect(await subscribePendingShipments(server.app.ctx)).toBe(0)
    expect(standIn.subscriptions).toHaveLength(before + 1)
  })
})
