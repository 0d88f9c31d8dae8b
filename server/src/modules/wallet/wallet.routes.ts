import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { AddCardBody, FlowListQuery, PlainListQuery, WithdrawalApplyBody } from './wallet.schemas'
import { addBankCard, applyWithdrawal, balanceFlowList, bankCardList, withdrawalList } from './wallet.service'

// Member scope: the token is required before any of these runs, and every call acts on the token's member only.
// The app writes the two list paths with a leading "/"; the HTTP layer makes the doubled slash one.
export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/memberBalanceFlow/list',
    {
      config: {
        doc: {
          takes:
            '`pageNo`, `pageSize` 1..100, `keys` ignored, `isIncome` 1 income only / 0 the rest / absent all',
          answers:
            '`{ records: [{ id, type, type_dictText, remark, money, balance, createTime }], total }`, the ' +
            'caller’s own, newest first; `money` signed yuan (income and returns +, withdrawals and reversals −), ' +
            '`balance` the balance after it',
        },
      },
      schema: { querystring: FlowListQuery },
    },
    async (request) => ok(await balanceFlowList(app.ctx, currentMember(request).id, request.query)),
  )

  app.get(
    '/memberWithdrawal/list',
    {
      config: {
        doc: {
          takes: '`pageNo`, `pageSize` 1..100, `keys` ignored',
          answers:
            '`{ records: [{ id, type, account, withdrawalMoney, charge, realMoney, status, status_dictText, ' +
            'rejectReason, createTime }], total }`, the caller’s own, newest first; yuan; `account` masked ' +
            '("支付宝 138****0000", "招商银行 尾号1234"); `status_dictText` "审核中" / "处理中" / "已到账" / "已驳回"',
        },
      },
      schema: { querystring: PlainListQuery },
    },
    async (request) => ok(await withdrawalList(app.ctx, currentMember(request).id, request.query)),
  )

  app.post(
    '/memberWithdrawal/withdrawalApply',
    {
      config: {
        doc: {
          takes:
            'JSON: `type` 1 bank card (`memeberBankId`) / 2 Alipay (`alipayAccount` a mobile or e-mail, `name`), ' +
            '`withdrawalMoney` yuan with at most two decimals, `tradePassword`, `requestKey` (one per password entry)',
          answers:
            'the withdrawal record (as in the list), message "提现申请已提交"; the amount is held with its flow ' +
            'row until paid or rejected, the fee taken from it; 4000 "请选择到账方式", "请输入提现金额", ' +
            '"提现金额须为正数，最多两位小数", "提现金额不足以支付手续费", "银行卡不存在", "请输入真实姓名", ' +
            '"请输入支付宝账号", "请输入正确的支付宝账号", "可提现余额不足" (income still in its hold does not ' +
            'count), the trade password’s ("请先设置支付密码", "支付密码错误，还可以再试N次", after 5 wrong ' +
            '"支付密码错误次数过多，请N分钟后再试"), "提现申请已提交，请勿重复提交" for the same entry again; ' +
            'nothing is held on a refusal',
        },
      },
      schema: { body: WithdrawalApplyBody },
    },
    async (request) =>
      ok(await applyWithdrawal(app.ctx, currentMember(request).id, request.body), '提现申请已提交'),
  )

  app.get(
    '/memberBank/list',
    {
      config: {
        doc: {
          takes: '`pageNo`, `pageSize` 1..100, `keys` ignored',
          answers:
            '`{ records: [{ id, bankName, name, bankCardNumber, createTime }], total }`, the caller’s own, oldest ' +
            'first; `bankCardNumber` masked "**** **** **** 1234"',
        },
      },
      schema: { querystring: PlainListQuery },
    },
    async (request) => ok(await bankCardList(app.ctx, currentMember(request).id, request.query)),
  )

  app.post(
    '/memberBank/add',
    {
      config: {
        doc: {
          takes:
            'JSON: `name` (holder), `bankName`, `bankCardNumber`; `bankMobile`, `createTime`, `id`, `idNumber`, ' +
            '`memberId`, `openBank`, `updateTime` ignored',
          answers:
            'the card (masked, as in the list), message "添加成功"; the number is sealed at rest; 4000 ' +
            '"请输入持卡人姓名", "请输入银行名称", "请输入银行卡号", "银行卡号不正确，请核对后重新输入" (digits, ' +
            'length, Luhn), "最多可添加10张银行卡", "该银行卡已添加"',
        },
      },
      schema: { body: AddCardBody },
    },
    async (request) => ok(await addBankCard(app.ctx, currentMember(request).id, request.body), '添加成功'),
  )
}
