import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { SandboxCompleteBody, SandboxReceiptBody } from './payments.schemas'
import { completeSandboxPayment, handleAlipayNotice, sandboxAppleReceipt } from './payments.service'

/** The providers' own calls (no member token: each notice is verified by its signature). */
export const paymentsPublicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const settings = app.ctx.settings.payments
  app.log.info(
    {
      provider: settings.mode,
      alipay: settings.alipay ? 'configured' : 'off',
      apple: settings.apple ? settings.apple.environment : 'off',
    },
    settings.mode === 'sandbox'
      ? 'payments: sandbox provider, no real money is taken'
      : 'payments: live providers',
  )
  if (settings.mode === 'sandbox' && settings.sandboxSecretGenerated) {
    app.log.warn(
      'PAYMENT_SANDBOX_SECRET is not set: sandbox payments are signed with a random secret made at this start, ' +
        'so order information from before a restart (or from another instance) is refused',
    )
  }

  // Alipay posts a form and reads a bare "success" or "fail", not our envelope.
  app.post('/payment/alipay/notify', async (request, reply) => {
    let answer: 'success' | 'fail'
    try {
      answer = await handleAlipayNotice(app.ctx, request.body)
    } catch (error) {
      request.log.error({ err: error }, 'alipay notice failed')
      answer = 'fail'
    }
    return reply.type('text/plain; charset=utf-8').send(answer)
  })
}

export const paymentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/payment/sandbox/complete', { schema: { body: SandboxCompleteBody } }, async (request) => {
    await completeSandboxPayment(app.ctx, currentMember(request), request.body)
    return ok(null, '支付成功')
  })

  app.post('/payment/sandbox/appleReceipt', { schema: { body: SandboxReceiptBody } }, async (request) =>
    ok(sandboxAppleReceipt(app.ctx, request.body.productId)),
  )
}
