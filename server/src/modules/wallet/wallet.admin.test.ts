import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startTestServer, type TestServer } from '../../../test/harness'
import { consoleCall, signInOperator } from '../../../test/console'
import type { PayoutOrder, PayoutProvider, PayoutResult } from './wallet.payout'
import { payoutQueue } from './wallet.approvals'
import { goodCard, walletKit, type Family } from './wallet.test-support'

/** Counts payouts and answers slowly, so simultaneous approvals really overlap. */
class SlowCountingPayouts implements PayoutProvider {
  readonly name = 'counting'
  asked: string[] = []
  async pay(order: PayoutOrder): Promise<PayoutResult> {
    this.asked.push(order.withdrawalId)
    await new Promise((resolve) => setTimeout(resolve, 20))
    return { status: 'paid', reference: `R${order.withdrawalId}`, message: 'ok' }
  }
}

interface OperatorAgent {
  operatorId: string
  get(path: string): ReturnType<typeof consoleCall>
  post(path: string, json?: unknown): ReturnType<typeof consoleCall>
}

async function signedInOperator(server: TestServer, role: 'finance' | 'content'): Promise<OperatorAgent> {
  const operator = await signInOperator(server, role)
  return {
    operatorId: operator.id,
    get: (path) => consoleCall(server, operator, 'GET', `/api/admin${path}`),
    post: (path, json = {}) => consoleCall(server, operator, 'POST', `/api/admin${path}`, { json }),
  }
}

describe.each(dialects)('the console payout desk on %s', (dialect) => {
  let server: TestServer
  let kit: ReturnType<typeof walletKit>
  const payouts = new SlowCountingPayouts()
  let finance: OperatorAgent[]
  let parent: Family

  beforeAll(async () => {
    server = await startTestServer(dialect, {
      payoutProvider: payouts,
      env: {
        WALLET_INCOME_HOLD_DAYS: '0',
        WALLET_CARD_KEY: 'b'.repeat(64),
        WALLET_REPEAT_WINDOW_SECONDS: '0',
        // Four eyes above 100 yuan.
        WALLET_SECOND_APPROVAL_ABOVE_YUAN: '100',
      },
    })
    kit = walletKit(server)
    finance = [
      await signedInOperator(server, 'finance'),
      await signedInOperator(server, 'finance'),
      await signedInOperator(server, 'finance'),
    ]
    parent = await kit.withPassword(await kit.family())
    const child = await kit.family(parent)
    // 10 % of 30 000 yuan of courses: 3 000 yuan to withdraw.
    await kit.paid(child, 3_000_000)
  })
  afterAll(() => server.close())

  async function withdrawal(yuan: string, fields: Record<string, unknown> = {}): Promise<string> {
    const reply = await kit.apply(parent, { withdrawalMoney: yuan, ...fields })
    expect(reply.body.code, reply.body.message).toBe(200)
    return String(reply.body.result.id)
  }

  const statusOf = async (id: string) =>
    (
      await server.app.ctx.db
        .selectFrom('wallet_withdrawals')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).status

  it('pays once however many operators approve at the same moment, and the family sees it paid', async () => {
    const id = await withdrawal('50')
    const before = payouts.asked.length
    const replies = await Promise.all(
      [...finance, ...finance].map((operator) => operator.post(`/withdrawals/${id}/approve`)),
    )
    expect(payouts.asked.length - before).toBe(1)
    const paid = replies.filter((r) => r.body.code === 200)
    expect(paid).toHaveLength(1)
    expect(paid[0]!.body.result).toMatchObject({
      kind: 'paid',
      withdrawalId: id,
      status_dictText: expect.any(String),
      result: { status: 'paid', reference: `R${id}` },
    })
    for (const refused of replies.filter((r) => r.body.code !== 200)) {
      expect(refused.body.message).toBe('该提现已处理过，不再重复打款')
    }
    const list = await kit.get(parent, 'memberWithdrawal/list?pageNo=1&pageSize=10&keys=')
    const record = list.body.result.records.find((r: { id: string }) => r.id === id)
    expect(record.status_dictText).toBe('已到账')
  })

  it('holds a payout above the four-eyes amount until a second, different operator approves it', async () => {
    const [first, second, third] = finance as [OperatorAgent, OperatorAgent, OperatorAgent]
    const big = await withdrawal('150')
    const before = payouts.asked.length

    const once = await first.post(`/withdrawals/${big}/approve`)
    expect(once.body.result.kind).toBe('awaitingSecond')
    // The same person twice is still one pair of eyes.
    expect((await first.post(`/withdrawals/${big}/approve`)).body.message).toBe(
      '您已审批过这笔提现，需另一位财务人员复核后才能打款',
    )
    expect(payouts.asked.length).toBe(before)
    const queue = (await first.get('/withdrawals')).body.result
    expect(queue.records.find((r: { id: string }) => r.id === big).approvedBy).toHaveLength(1)
    expect(queue).toEqual({ records: await payoutQueue(server.app.ctx), secondApprovalAboveFen: 10_000 })

    // Two second approvals racing still pay once.
    const seconds = await Promise.all([
      second.post(`/withdrawals/${big}/approve`),
      third.post(`/withdrawals/${big}/approve`),
    ])
    expect(seconds.filter((r) => r.body.result?.kind === 'paid')).toHaveLength(1)
    expect(payouts.asked.length - before).toBe(1)
    expect(await statusOf(big)).toBe(2)

    // At or below the amount one approval pays.
    const small = await withdrawal('100')
    expect((await first.post(`/withdrawals/${small}/approve`)).body.result.kind).toBe('paid')
  })

  it('rejects with a reason and gives the amount back; the full card number is shown only on a logged look', async () => {
    const [operator] = finance as [OperatorAgent]
    const card = await kit.post(parent, 'memberBank/add', {
      bankCardNumber: goodCard,
      bankName: '中国银行',
      name: '张三',
    })
    expect(card.body.code, card.body.message).toBe(200)
    const cards = await kit.get(parent, 'memberBank/list?pageNo=1&pageSize=10&keys=')
    const cardId = String(cards.body.result.records[0].id)
    const id = await withdrawal('20', { type: 1, memeberBankId: cardId })

    const queued = (await operator.get('/withdrawals')).body.result.records.find(
      (r: { id: string }) => r.id === id,
    )
    expect(JSON.stringify(queued)).not.toContain(goodCard)
    const holder = (await kit.get(parent, 'member/detail')).body.result
    expect(queued).toMatchObject({
      memberId: parent.memberId,
      mobile: holder.mobile,
      nickname: holder.nickname,
    })
    expect(holder.mobile).toMatch(/^1\d{10}$/)
    const look = await operator.post(`/withdrawals/${id}/account`)
    expect(look.body.result).toEqual({
      id,
      type: 1,
      alipayAccount: expect.any(String),
      alipayName: expect.any(String),
      bankName: '中国银行',
      cardHolder: '张三',
      cardNumber: goodCard,
    })
    const csv = await operator.get('/withdrawals/bank-batch.csv')
    expect(csv.raw).toContain(goodCard)
    const logged = await server.app.ctx.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_id', 'in', [id, ''])
      .where('operator_id', '=', operator.operatorId)
      .execute()
    expect(logged.map((row) => row.action).sort()).toEqual(['withdrawal.export', 'withdrawal.view-account'])

    const balance = (await kit.balances(parent.memberId)).balance
    expect((await operator.post(`/withdrawals/${id}/reject`, { reason: ' ' })).body.message).toBe(
      '请填写驳回原因',
    )
    expect((await operator.post(`/withdrawals/${id}/reject`, { reason: '户名与账号不符' })).body.code).toBe(
      200,
    )
    expect((await kit.balances(parent.memberId)).balance).toBe(balance + 2000)
    expect((await operator.post(`/withdrawals/${id}/approve`)).body.message).toBe(
      '该提现已处理过，不再重复打款',
    )
  })

  it('is closed to the other roles', async () => {
    const content = await signedInOperator(server, 'content')
    const id = await withdrawal('10')
    for (const reply of [
      await content.get('/withdrawals'),
      await content.post(`/withdrawals/${id}/approve`),
    ]) {
      expect(reply.body.code).not.toBe(200)
    }
    expect(await statusOf(id)).toBe(0)
  })
})
