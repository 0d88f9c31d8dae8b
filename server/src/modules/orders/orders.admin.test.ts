import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, startTestServer, type TestServer } from '../../../test/harness'
import { consoleCall, signInOperator, type SignedInOperator } from '../../../test/console'
import { DemoItemIds } from '../mall/mall.seed'
import { buyer } from '../payments/payments.test-support'
import { consoleOrderDetail, memberOrdersForConsole, searchOrders } from './orders.console'

type Buyer = Awaited<ReturnType<typeof buyer>>

describe.each(dialects)('orders in the console on %s', (dialect) => {
  let server: TestServer
  let finance: SignedInOperator
  let service: SignedInOperator

  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { PAYMENT_SANDBOX_SECRET: 'z'.repeat(40) } })
    finance = await signInOperator(server, 'finance')
    service = await signInOperator(server, 'service')
  })
  afterAll(() => server.close())

  const post = (who: Buyer, path: string, json: unknown) =>
    call(server.app, 'POST', `/api/${path}`, { token: who.token, json })
  const admin = (operator: SignedInOperator, method: 'GET' | 'POST', path: string, json?: unknown) =>
    consoleCall(server, operator, method, `/api/admin${path}`, json === undefined ? {} : { json })

  /** Mall goods paid through the sandbox cashier: a parcel to ship. */
  async function paidGoods(who: Buyer): Promise<string> {
    const placed = await post(who, 'order/itemAddOrder', {
      itemId: DemoItemIds.crayons,
      count: 1,
      memberAddressId: who.addressId,
      payType: 2,
    })
    const info = placed.body.result
    const done = await post(who, 'payment/sandbox/complete', {
      orderId: info.orderId,
      signature: info.signature,
      expiresAt: info.expiresAt,
    })
    expect(done.body.code).toBe(200)
    return info.orderId
  }

  it('finds orders by member and status, and shows one with its payment notice', async () => {
    const family = await buyer(server, '1390001')
    const id = await paidGoods(family)
    const { mobile } = await server.app.ctx.db
      .selectFrom('members')
      .select('mobile')
      .where('id', '=', family.memberId)
      .executeTakeFirstOrThrow()
    const found = await admin(service, 'GET', `/orders?mobile=${mobile}&status=1`)
    expect(found.body.result.records.map((r: { id: string }) => r.id)).toEqual([id])
    expect((await admin(service, 'GET', `/orders?mobile=${mobile}&status=2`)).body.result.records).toEqual([])
    const detail = (await admin(finance, 'GET', `/orders/${id}`)).body.result
    expect(detail.order).toMatchObject({ id, statusText: '待发货' })
    expect(detail.notices).toMatchObject([{ provider: 'sandbox', applied: true }])
  })

  it('ships one order and a CSV of others, each line answered; the family sees the parcel', async () => {
    const family = await buyer(server, '1390002')
    const [one, two, three] = [await paidGoods(family), await paidGoods(family), await paidGoods(family)]
    const shipped = await admin(service, 'POST', `/orders/${one}/ship`, {
      carrier: 'shunfeng',
      waybillNo: 'SF1234567890',
    })
    expect(shipped.body.code, shipped.body.message).toBe(200)
    const logistics = await call(server.app, 'GET', `/api/order/queryLogistics?id=${one}`, {
      token: family.token,
    })
    expect(JSON.stringify(logistics.body.result)).toContain('SF1234567890')

    const csv = `订单号,运单号\n${two},YT1000000001\n${three},x\n12ab,YT1\n${one},SF1234567890\n`
    const bulk = await admin(service, 'POST', '/orders/bulk-ship', { carrier: 'yuantong', csv })
    expect(
      bulk.body.result.map((l: { orderId: string; ok: boolean; message: string }) => [
        l.orderId,
        l.ok,
        l.message,
      ]),
    ).toEqual([
      [two, true, '已发货'],
      [three, false, '运单编号须为6到32位字母或数字'],
      ['12ab', false, '订单号格式不正确'],
      [one, false, '订单已发货'],
    ])
    // The batch is one audit row that names itself and lists the orders it shipped.
    const audit = await consoleCall(
      server,
      await signInOperator(server, 'admin'),
      'GET',
      '/api/admin/audit?action=order.bulk-ship',
    )
    expect(audit.body.result.records).toMatchObject([
      { targetType: 'shipment-batch', after: { lines: 4, shipped: [[two, 'YT1000000001']] } },
    ])
    expect(audit.body.result.records[0].targetId).toMatch(/^\d+$/)
  })

  it('refunds through the order’s provider once, with a reason, for finance only', async () => {
    const family = await buyer(server, '1390003')
    const id = await paidGoods(family)
    expect((await admin(service, 'POST', `/orders/${id}/refund`, { reason: '家长取消' })).status).toBe(403)
    expect((await admin(finance, 'POST', `/orders/${id}/refund`, { reason: ' ' })).body.message).toBe(
      '请填写退款原因',
    )
    const refund = await admin(finance, 'POST', `/orders/${id}/refund`, { reason: '家长取消' })
    expect(refund.body).toMatchObject({ code: 200, message: '已退款' })
    expect((await admin(finance, 'POST', `/orders/${id}/refund`, { reason: '家长取消' })).body.message).toBe(
      '订单已退款',
    )
    const detail = (await admin(finance, 'GET', `/orders/${id}`)).body.result
    expect(detail.order.statusText).toBe('已退款')
    expect(detail.refund).toMatchObject({ reason: '家长取消', provider: 'sandbox' })
    expect(
      (await admin(finance, 'POST', `/orders/${id}/ship`, { carrier: 'shunfeng', waybillNo: 'SF9999999999' }))
        .body.message,
    ).toBe('订单已退款，不能发货')

    // Listed as refunded, and no longer under the status it was refunded in.
    const kept = await paidGoods(family)
    const { mobile } = await server.app.ctx.db
      .selectFrom('members')
      .select('mobile')
      .where('id', '=', family.memberId)
      .executeTakeFirstOrThrow()
    const listed = async (filter: string) =>
      (await admin(finance, 'GET', `/orders?mobile=${mobile}${filter}`)).body.result.records.map(
        (r: { id: string; statusText: string }) => [r.id, r.statusText],
      )
    expect(await listed('&refunded=true')).toEqual([[id, '已退款']])
    expect(await listed('&status=1')).toEqual([[kept, '待发货']])
    expect(await listed('')).toEqual([
      [kept, '待发货'],
      [id, '已退款'],
    ])
  })

  it('answers every field the console reads: an order with its parcel and refund, a member’s orders', async () => {
    const family = await buyer(server, '1390004')
    const [shipped, refunded] = [await paidGoods(family), await paidGoods(family)]
    await admin(service, 'POST', `/orders/${shipped}/ship`, {
      carrier: 'shunfeng',
      waybillNo: 'SF5555555555',
    })
    await admin(finance, 'POST', `/orders/${refunded}/refund`, { reason: '家长取消' })
    const ctx = server.app.ctx

    for (const id of [shipped, refunded]) {
      const answered = (await admin(finance, 'GET', `/orders/${id}`)).body.result
      expect(answered).toEqual(await consoleOrderDetail(ctx, id))
    }
    const shippedDetail = (await admin(finance, 'GET', `/orders/${shipped}`)).body.result
    expect(shippedDetail.shipment).toMatchObject({ nu: 'SF5555555555' })
    expect(shippedDetail.order.paidAt).toEqual(expect.any(Number))

    const page = { pageNo: 1, pageSize: 20 }
    const list = (await admin(finance, 'GET', `/orders?pageNo=1&pageSize=20`)).body.result
    expect(list).toEqual(await searchOrders(ctx, page))

    const mine = (await admin(service, 'GET', `/members/${family.memberId}/orders?pageNo=1&pageSize=20`)).body
      .result
    expect(mine).toEqual(await memberOrdersForConsole(ctx, family.memberId, page))
    // A refunded order reads as refunded on the member's page too, not as the status it was refunded in.
    expect(mine.records.map((r: { id: string; statusText: string }) => [r.id, r.statusText])).toEqual([
      [refunded, '已退款'],
      [shipped, '已发货'],
    ])
    expect(mine.records[0]).toMatchObject({ itemName: expect.any(String), amountFen: expect.any(Number) })
  })
})
