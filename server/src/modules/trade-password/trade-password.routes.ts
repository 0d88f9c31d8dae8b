import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { TradePasswordBody } from './trade-password.schemas'
import { changeTradePassword, hasTradePassword, setTradePassword } from './trade-password.service'

export const tradePasswordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/member/existTradePassword', { config: { doc: { answers: '1 or 0' } } }, async (request) => {
    return ok(await hasTradePassword(app.ctx.db, currentMember(request).id))
  })

  app.post(
    '/member/resetTradePassword',
    {
      config: {
        doc: {
          takes:
            'JSON: `code` of sendType 2 to the own number, `mobile` = own number, `newPassword` six digits, `originalPassword` ignored',
          answers: '`null`, message "支付密码设置成功"; only while none is set',
        },
      },
      schema: { body: TradePasswordBody },
    },
    async (request) => {
      await setTradePassword(app.ctx, currentMember(request), request.body)
      return ok(null, '支付密码设置成功')
    },
  )

  app.post(
    '/member/updateTradePassword',
    {
      config: {
        doc: {
          takes: 'JSON: same plus `originalPassword`',
          answers:
            '`null`, message "支付密码修改成功"; wrong original 4000 "支付密码错误，还可以再试N次", then "支付密码错误次数过多，请30分钟后再试"',
        },
      },
      schema: { body: TradePasswordBody },
    },
    async (request) => {
      await changeTradePassword(app.ctx, currentMember(request), request.body)
      return ok(null, '支付密码修改成功')
    },
  )
}
