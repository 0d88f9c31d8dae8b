import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { resolveMember, unauthorized } from '../../http/auth'
import { ok } from '../../http/envelope'
import { SendBody } from './sms.schemas'
import { sendCode } from './sms.service'

export const smsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Form-encoded, as the app sends it; JSON is accepted too.
  app.post('/sms/send', { schema: { body: SendBody } }, async (request) => {
    await sendCode(app.ctx, {
      mobile: request.body.mobile,
      sendType: request.body.sendType,
      ip: request.ip,
      member: await resolveMember(request),
      unauthorized: () => unauthorized(request),
    })
    return ok(null, '验证码已发送')
  })
}
