import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startTestServer, type TestServer } from '../../../test/harness'
import { makeChain, signTransaction, transactionPayload, type TestChain } from './payments.fixtures'
import { buyer, enrolmentCount, orderRow, orderTrialCourse } from './payments.test-support'

describe.each(dialects)('Apple refund notifications on %s', (dialect) => {
  let server: TestServer
  let dir: string
  let trusted: TestChain

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavelo-apple-'))
    trusted = makeChain('Trusted')
    writeFileSync(join(dir, 'TrustedRootCA.cer'), trusted.root)
    server = await startTestServer(dialect, {
      env: {
        PAYMENT_PROVIDER: 'live',
        APPLE_BUNDLE_ID: 'com.tavelo.app',
        APPLE_ENVIRONMENT: 'Sandbox',
        APPLE_ROOT_CERTS_DIR: dir,
        APPLE_ONLINE_CHECKS: 'false',
      },
    })
  })
  afterAll(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** An App Store Server Notification v2 of a refund, signed like Apple's. */
  function refundNotice(chain: TestChain, transactionId: string, uuid: string) {
    const signedTransactionInfo = signTransaction(
      chain,
      transactionPayload({
        transactionId,
        productId: 'testclass',
        revocationDate: Date.now(),
        revocationReason: 0,
      }),
    )
    return signTransaction(chain, {
      notificationType: 'REFUND',
      notificationUUID: uuid,
      version: '2.0',
      signedDate: Date.now(),
      data: { bundleId: 'com.tavelo.app', environment: 'Sandbox', signedTransactionInfo },
    })
  }

  const notify = (signedPayload: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/payment/apple/notify',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ signedPayload }),
    })

  it('takes back a course Apple refunded, once; a notice not signed under our roots changes nothing', async () => {
    const who = await buyer(server, '1366')
    const transactionId = '2000000987650001'
    const receipt = signTransaction(trusted, transactionPayload({ transactionId, productId: 'testclass' }))
    const placed = await orderTrialCourse(server, who, 3, { receipt })
    expect([placed.body.code, placed.body.message]).toEqual([200, '购买成功'])
    expect(await enrolmentCount(server, who.memberId)).toBe(1)
    const order = await server.app.ctx.db
      .selectFrom('orders')
      .select('id')
      .where('member_id', '=', who.memberId)
      .executeTakeFirstOrThrow()

    expect((await notify(refundNotice(makeChain('Forger'), transactionId, 'u-forged'))).statusCode).toBe(400)
    expect(await enrolmentCount(server, who.memberId)).toBe(1)

    const notice = refundNotice(trusted, transactionId, 'u-1')
    expect((await notify(notice)).statusCode).toBe(200)
    expect((await notify(notice)).statusCode).toBe(200)
    expect(await enrolmentCount(server, who.memberId)).toBe(0)
    const refunds = await server.app.ctx.db
      .selectFrom('order_refunds')
      .select(['provider', 'source', 'amount_fen'])
      .where('order_id', '=', order.id)
      .execute()
    expect(refunds).toEqual([{ provider: 'appleiap', source: 'appleiap', amount_fen: 6800 }])
    const refunded = await server.app.ctx.db
      .selectFrom('orders')
      .select('refunded_at')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(refunded.refunded_at).not.toBeNull()
    expect((await orderRow(server, order.id)).trade_no).toBe(transactionId)
  })
})
