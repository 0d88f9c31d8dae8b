import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { TradePasswordBody } from './trade-password.schemas'
import { changeTradePassword, hasTradePassword, setTradePassword } from './trade-password.service'

export const tradePasswordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/member/existTradePassword', async (request) => {
    return ok(await hasTradePassword(app.ctx.db, currentMember(request).id))
  })

  app.post('/member/resetTradePassword', { schema: { body: TradePasswordBody } }, async (request) => {
    await setTradePassword(app.ctx, currentMember(request), request.body)
    return ok(null, '支付密码设置成功')
  })

  app.post('/member/updateTradePassword', { schema: { body: TradePasswordBody } }, async (request) => {
    await changeTradePassword(app.ctx, currentMember(request), request.body)
    return ok(null, '支付密码修改成功')
  })
}
