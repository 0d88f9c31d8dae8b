import type { FastifyPluginAsync } from 'fastify'
import { handleAppleNotice, handleWxpayNotice } from './payments.service'

function header(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** Providers' notifications (public scope: each is checked by the provider's signature, not a token). */
export const paymentNoticeRoutes: FastifyPluginAsync = async (app) => {
  // WeChat Pay signs the body byte for byte, so this scope keeps it as text.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, body),
  )

  app.post(
    '/payment/wxpay/notify',
    {
      config: {
        doc: {
          takes: "WeChat Pay's API v3 notification (raw JSON, `Wechatpay-*` headers)",
          answers: '204, or 400 `{ code: "FAIL", message }` naming the refused check',
          token: 'no (platform signature and serial, five-minute window, AES-256-GCM resource)',
        },
      },
    },
    async (request, reply) => {
      try {
        const answer = await handleWxpayNotice(
          app.ctx,
          {
            timestamp: header(request.headers['wechatpay-timestamp']),
            nonce: header(request.headers['wechatpay-nonce']),
            signature: header(request.headers['wechatpay-signature']),
            serial: header(request.headers['wechatpay-serial']),
          },
          typeof request.body === 'string' ? request.body : '',
        )
        return reply.code(answer.status).send(answer.body)
      } catch (error) {
        request.log.error({ err: error }, 'wxpay notice failed')
        return reply.code(500).send({ code: 'FAIL', message: 'server error' })
      }
    },
  )

  // Apple retries a notification it did not get a 200 for.
  app.post(
    '/payment/apple/notify',
    {
      config: {
        doc: {
          takes: 'App Store Server Notifications v2: JSON `{ signedPayload }`',
          answers: '200 (a REFUND takes the order back once), 400 for a refused notice',
          token: "no (Apple's signature chain)",
        },
      },
    },
    async (request, reply) => {
      let body: unknown = null
      try {
        body = typeof request.body === 'string' ? JSON.parse(request.body) : null
      } catch {
        body = null
      }
      try {
        return reply.code((await handleAppleNotice(app.ctx, body)) ? 200 : 400).send()
      } catch (error) {
        request.log.error({ err: error }, 'apple notice failed')
        return reply.code(500).send()
      }
    },
  )
}
