import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { AddCardBody, FlowListQuery, PlainListQuery, WithdrawalApplyBody } from './wallet.schemas'
import { addBankCard, applyWithdrawal, balanceFlowList, bankCardList, withdrawalList } from './wallet.service'

// Member scope: the token is required before any of these runs, and every call acts on the token's member only.
// The app writes the two list paths with a leading "/"; the HTTP layer makes the doubled slash one.
export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/memberBalanceFlow/list', { schema: { querystring: FlowListQuery } }, async (request) =>
    ok(await balanceFlowList(app.ctx, currentMember(request).id, request.query)),
  )

  app.get('/memberWithdrawal/list', { schema: { querystring: PlainListQuery } }, async (request) =>
    ok(await withdrawalList(app.ctx, currentMember(request).id, request.query)),
  )

  app.post('/memberWithdrawal/withdrawalApply', { schema: { body: WithdrawalApplyBody } }, async (request) =>
    ok(await applyWithdrawal(app.ctx, currentMember(request).id, request.body), '提现申请已提交'),
  )

  app.get('/memberBank/list', { schema: { querystring: PlainListQuery } }, async (request) =>
    ok(await bankCardList(app.ctx, currentMember(request).id, request.query)),
  )

  app.post('/memberBank/add', { schema: { body: AddCardBody } }, async (request) =>
    ok(await addBankCard(app.ctx, currentMember(request).id, request.body), '添加成功'),
  )
}
