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
      'Practice payments only, no money moves. PAYMENT_SANDBOX_SECRET is not set, so a payment page opened ' +
        'before this start of the server (or on another server process) will not go through and must be opened ' +
        'again. Set PAYMENT_SANDBOX_SECRET (32 characters or more) to keep payments working across restarts.',
    )
  }

  // Alipay posts a form and reads a bare "success" or "fail", not our envelope.
  app.post(
    '/payment/alipay/notify',
    {
      config: {
        doc: {
          takes: "Alipay's form-encoded notification",
          answers: 'plain text `success` or `fail`, not the envelope',
          token: 'no (RSA2 signature)',
        },
      },
    },
    async (request, reply) => {
      let answer: 'success' | 'fail'
      try {
        answer = await handleAlipayNotice(app.ctx, request.body)
      } catch (error) {
        request.log.error({ err: error }, 'alipay notice failed')
        answer = 'fail'
      }
      return reply.type('text/plain; charset=utf-8').send(answer)
    },
  )
}

export const paymentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/payment/sandbox/complete',
    {
      config: {
        doc: {
          takes: 'JSON: `orderId`, `signature`, `expiresAt` of the sandbox order information',
          answers:
            '`null`, message "支付成功" (also for the same confirmation again); 4000 "订单不存在" (unknown or another member\'s), "支付信息无效，请重新下单", "支付已超时，请重新下单", "订单已支付，请勿重复付款", "沙盒支付未开启" (live)',
        },
      },
      schema: { body: SandboxCompleteBody },
    },
    async (request) => {
      await completeSandboxPayment(app.ctx, currentMember(request), request.body)
      return ok(null, '支付成功')
    },
  )

  app.post(
    '/payment/sandbox/appleReceipt',
    {
      config: {
        doc: {
          takes: 'JSON: `productId`',
          answers:
            '`{ receipt, transactionId, expiresAt }`: a stand-in store receipt for pay type 3 in sandbox mode; 4000 "沙盒支付未开启" (live)',
        },
      },
      schema: { body: SandboxReceiptBody },
    },
    async (request) => ok(sandboxAppleReceipt(app.ctx, request.body.productId)),
  )
}
