import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { passesLuhn } from './wallet.cards'
import {
  AlipayPayoutProvider,
  type PayoutOrder,
  type PayoutProvider,
  type PayoutResult,
} from './wallet.payout'
import {
  payWithdrawal,
  placeWithdrawal,
  rejectWithdrawal,
  reverseInvitationIncome,
  withdrawalsToHandle,
} from './wallet.service'
import { goodCard, tradePassword, walletKit, type Family } from './wallet.test-support'

const day = 86_400_000

/** Counts every payout it is asked for; pays unless told to fail. */
class CountingPayouts implements PayoutProvider {
  readonly name = 'counting'
  asked: string[] = []
  answer: PayoutResult = { status: 'paid', reference: 'R', message: 'ok' }
  async pay(order: PayoutOrder): Promise<PayoutResult> {
    this.asked.push(order.withdrawalId)
    return this.answer
  }
}

describe.each(dialects)('wallet on %s', (dialect) => {
  let server: TestServer
  const payouts = new CountingPayouts()
  let kit: ReturnType<typeof walletKit>
  beforeAll(async () => {
    server = await startTestServer(dialect, {
      payoutProvider: payouts,
      env: {
        PAYMENT_SANDBOX_SECRET: 's'.repeat(40),
        WALLET_WITHDRAWAL_FEE_PERCENT: '1',
        WALLET_CARD_KEY: 'a'.repeat(64),
      },
    })
    kit = walletKit(server)
  })
  afterAll(() => server.close())

  /** grandparent → parent → child, each invited by the one before. */
  async function invitedFamily() {
    const grandparent = await kit.withPassword(await kit.family())
    const parent = await kit.withPassword(await kit.family(grandparent))
    const child = await kit.family(parent)
    return { grandparent, parent, child }
  }

  it('credits 10 % to the inviter and 5 % to the one above, once per order, held for the refund window', async () => {
    const { grandparent, parent, child } = await invitedFamily()
    const { order, credited } = await kit.paid(child, 19_900)
    expect(credited).toBe(1990 + 995)
    // The paid event delivered again, and orders that are not courses, change nothing.
    expect((await kit.paid(child, 19_900, 1, order.id)).credited).toBe(0)
    expect((await kit.paid(child, 5_000, 3)).credited).toBe(0)
    expect(await kit.detail(parent)).toMatchObject({ balance: 0, allIncome: 19.9, childNum: 1 })
    expect(await kit.detail(grandparent)).toMatchObject({ balance: 0, allIncome: 9.95, childNum: 1 })

    const income = (await kit.get(parent, '/memberBalanceFlow/list?pageNo=1&pageSize=10&keys=&isIncome=1'))
      .body
    expect(income.result.records).toEqual([
      expect.objectContaining({
        type_dictText: '直属会员收益',
        money: 19.9,
        remark: expect.stringContaining('《蜡笔画入门》'),
      }),
    ])
    expect(
      (await kit.get(grandparent, '/memberBalanceFlow/list?pageNo=1&pageSize=10&isIncome=1')).body.result
        .records[0],
    ).toMatchObject({ type_dictText: '二级会员收益', money: 9.95 })
    expect((await kit.apply(parent, { withdrawalMoney: '1' })).body.message).toBe('可提现余额不足')

    server.clock.advance(7 * day + 1)
    expect(await kit.detail(parent)).toMatchObject({ balance: 19.9, allIncome: 19.9 })
    expect(await kit.detail(child)).toMatchObject({ balance: 0, allIncome: 0, childNum: 0 })
  })

  it('credits through the order’s paid hook when the sandbox cashier completes a course order', async () => {
    const { grandparent, parent, child } = await invitedFamily()
    const { orderId } = await kit.buyCourse(child, 2)
    const [first, second] = [await kit.balances(parent.memberId), await kit.balances(grandparent.memberId)]
    expect(first.flows).toHaveLength(1)
    expect(second.flows).toHaveLength(1)
    expect(first.allIncome).toBe(2 * second.allIncome)
    expect(first.flows[0]!.order_id).toBe(orderId)
  })

  it('takes unwithdrawn income back when the order is refunded, never below zero, once', async () => {
    const { grandparent, parent, child } = await invitedFamily()
    const first = await kit.paid(child, 10_000)
    server.clock.advance(8 * day)
    // The parent withdraws 8 of its 10 yuan; then the order is refunded.
    expect((await kit.apply(parent, { withdrawalMoney: '8' })).body.code).toBe(200)
    const refund = () =>
      server.app.ctx.db
        .transaction()
        .execute((trx) => reverseInvitationIncome(server.app.ctx, trx, first.order))
    expect(await refund()).toBe(200 + 500)
    expect(await refund()).toBe(0)
    for (const who of [parent, grandparent]) {
      const b = await kit.balances(who.memberId)
      expect(b.balance).toBe(0)
      expect(b.flowSum).toBe(b.balance)
    }
    expect(await kit.detail(parent)).toMatchObject({ balance: 0, allIncome: 8 })
    // Income still held is taken back whole.
    const second = await kit.paid(child, 10_000)
    await server.app.ctx.db
      .transaction()
      .execute((trx) => reverseInvitationIncome(server.app.ctx, trx, second.order))
    expect((await kit.balances(parent.memberId)).balance).toBe(0)
  })

  it('checks the amount, the account and the card before anything is held', async () => {
    const { parent, child } = await invitedFamily()
    await kit.paid(child, 100_000)
    server.clock.advance(7 * day + 1)
    const stranger = await kit.family()
    const card = (
      await kit.post(stranger, 'memberBank/add', {
        bankCardNumber: goodCard,
        bankName: '招商银行',
        name: '李四',
      })
    ).body.result
    const cases: [Record<string, unknown>, string][] = [
      [{ withdrawalMoney: '' }, '请输入提现金额'],
      [{ withdrawalMoney: '0' }, '请输入提现金额'],
      [{ withdrawalMoney: '-5' }, '提现金额须为正数，最多两位小数'],
      [{ withdrawalMoney: '12.345' }, '提现金额须为正数，最多两位小数'],
      [{ withdrawalMoney: '1e2' }, '提现金额须为正数，最多两位小数'],
      [{ withdrawalMoney: '100.01' }, '可提现余额不足'],
      [{ type: 0 }, '请选择到账方式'],
      [{ name: '' }, '请输入真实姓名'],
      [{ alipayAccount: 'not an account' }, '请输入正确的支付宝账号'],
      [{ type: 1, memeberBankId: card.id }, '银行卡不存在'],
      [{ type: 1 }, '请选择到账方式'],
      [{ tradePassword: '12345' }, '支付密码为6位数字'],
      // A number or a decimal text only: no array, object or endless number stands for an amount.
      [{ withdrawalMoney: [5] }, '参数withdrawalMoney的类型不正确'],
      [{ withdrawalMoney: ['5'] }, '参数withdrawalMoney的类型不正确'],
      [{ withdrawalMoney: { value: 5 } }, '参数withdrawalMoney的类型不正确'],
      [{ withdrawalMoney: true }, '提现金额须为正数，最多两位小数'],
      [{ withdrawalMoney: 'Infinity' }, '参数withdrawalMoney的取值不正确'],
    ]
    for (const [fields, message] of cases) {
      expect([fields, (await kit.apply(parent, fields)).body.message]).toEqual([fields, message])
    }
    const b = await kit.balances(parent.memberId)
    expect(b.balance).toBe(10_000)
    expect(b.flows).toHaveLength(1)
  })

  it('holds the amount with its flow row, takes the fee, and refuses the same password entry twice', async () => {
    const { parent, child } = await invitedFamily()
    await kit.paid(child, 100_000)
    server.clock.advance(7 * day + 1)
    const reply = await kit.apply(parent, { withdrawalMoney: '12.5', requestKey: 'entry-once-0001' })
    expect(reply.body).toMatchObject({
      code: 200,
      result: { withdrawalMoney: 12.5, charge: 0.13, realMoney: 12.37 },
    })
    expect(
      (await kit.apply(parent, { withdrawalMoney: '12.5', requestKey: 'entry-once-0001' })).body.message,
    ).toBe('提现申请已提交，请勿重复提交')
    // Without a key, the same amount to the same account within seconds is a repeat; later it is not.
    const bare = { withdrawalMoney: '3', requestKey: undefined }
    expect((await kit.apply(parent, bare)).body.code).toBe(200)
    expect((await kit.apply(parent, bare)).body.message).toBe('提现申请已提交，请勿重复提交')
    server.clock.advance(11_000)
    expect((await kit.apply(parent, bare)).body.code).toBe(200)
    expect(await kit.detail(parent)).toMatchObject({ balance: 100 - 12.5 - 3 - 3 })
    const list = (await kit.get(parent, '/memberWithdrawal/list?pageNo=1&pageSize=10&keys=')).body.result
    expect(list.records[2]).toMatchObject({
      status_dictText: '审核中',
      withdrawalMoney: 12.5,
      account: '支付宝 139****1111',
    })
    // The account is kept on the member as last used.
    expect((await kit.get(parent, 'member/detail')).body.result).toMatchObject({
      alipayAccount: '13900001111',
      alipayRealName: '张三',
    })
  })

  it('locks withdrawals after five wrong trade passwords, as the password page warns', async () => {
    const { parent, child } = await invitedFamily()
    await kit.paid(child, 100_000)
    server.clock.advance(7 * day + 1)
    const messages: string[] = []
    for (let i = 0; i < 5; i++)
      messages.push((await kit.apply(parent, { tradePassword: '000000' })).body.message)
    expect(messages).toEqual([
      '支付密码错误，还可以再试4次',
      '支付密码错误，还可以再试3次',
      '支付密码错误，还可以再试2次',
      '支付密码错误，还可以再试1次',
      '支付密码错误次数过多，请30分钟后再试',
    ])
    expect((await kit.apply(parent, { tradePassword })).body.message).toBe(
      '支付密码错误次数过多，请30分钟后再试',
    )
    expect((await kit.balances(parent.memberId)).balance).toBe(10_000)
    server.clock.advance(30 * 60_000)
    expect((await kit.apply(parent, { tradePassword })).body.code).toBe(200)
  })

  it('adds bank cards of the token’s member only, checked by Luhn, sealed at rest and shown masked', async () => {
    const who = await kit.family()
    const add = (fields: Record<string, unknown>) =>
      kit.post(who, 'memberBank/add', {
        bankCardNumber: goodCard,
        bankMobile: '',
        bankName: '招商银行',
        createTime: '',
        id: '',
        idNumber: '',
        memberId: '',
        name: '张三',
        openBank: '',
        updateTime: '',
        ...fields,
      })
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '' }, '请输入持卡人姓名'],
      [{ bankName: ' ' }, '请输入银行名称'],
      [{ bankCardNumber: '' }, '请输入银行卡号'],
      [{ bankCardNumber: '6222021234567890127' }, '银行卡号不正确，请核对后重新输入'],
      [{ bankCardNumber: '62220212345' }, '银行卡号不正确，请核对后重新输入'],
      [{ bankCardNumber: '6222a21234567890128' }, '银行卡号不正确，请核对后重新输入'],
    ]
    for (const [fields, message] of cases) expect((await add(fields)).body.message).toBe(message)
    expect((await add({ bankCardNumber: '6222 0212 3456 7890 128' })).body).toMatchObject({
      code: 200,
      result: { bankName: '招商银行', bankCardNumber: '**** **** **** 0128' },
    })
    expect((await add({})).body.message).toBe('该银行卡已添加')
    const list = (await kit.get(who, 'memberBank/list?pageNo=1&pageSize=10&keys=')).body.result
    expect(list).toMatchObject({
      total: 1,
      records: [{ bankCardNumber: '**** **** **** 0128', name: '张三' }],
    })
    expect(JSON.stringify(list)).not.toContain('622202')
    const row = await server.app.ctx.db
      .selectFrom('wallet_bank_cards')
      .selectAll()
      .where('member_id', '=', who.memberId)
      .executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain('6222021234567890128')
    expect(
      (await kit.get(await kit.family(), 'memberBank/list?pageNo=1&pageSize=10')).body.result.total,
    ).toBe(0)
    // The operator who pays it out reads the whole number.
    expect(passesLuhn(goodCard)).toBe(true)
  })

  it('pays a withdrawal once whatever retries happen, and a rejection gives the money back once', async () => {
    const { parent, child } = await invitedFamily()
    await kit.paid(child, 100_000)
    server.clock.advance(7 * day + 1)
    const card = (
      await kit.post(parent, 'memberBank/add', {
        bankCardNumber: goodCard,
        bankName: '招商银行',
        name: '张三',
      })
    ).body.result
    const toCard = (await kit.apply(parent, { type: 1, memeberBankId: card.id, withdrawalMoney: '20' })).body
      .result
    const toAlipay = (await kit.apply(parent, { withdrawalMoney: '30' })).body.result
    const handled = await withdrawalsToHandle(server.app.ctx)
    expect(handled.find((w) => w.id === toCard.id)).toMatchObject({
      cardNumber: goodCard,
      bankName: '招商银行',
    })

    payouts.asked = []
    const attempts = await Promise.allSettled(
      Array.from({ length: 5 }, () => payWithdrawal(server.app.ctx, toCard.id)),
    )
    expect(attempts.filter((a) => a.status === 'fulfilled')).toHaveLength(1)
    expect(payouts.asked).toEqual([toCard.id])
    await expect(rejectWithdrawal(server.app.ctx, toCard.id, '')).rejects.toThrow(
      '只有审核中或打款失败的提现可以驳回',
    )

    const rejections = await Promise.allSettled(
      Array.from({ length: 3 }, () => rejectWithdrawal(server.app.ctx, toAlipay.id, '账户信息有误')),
    )
    expect(rejections.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    await expect(payWithdrawal(server.app.ctx, toAlipay.id)).rejects.toThrow('该提现已处理过，不再重复打款')
    const statuses = (
      await kit.get(parent, '/memberWithdrawal/list?pageNo=1&pageSize=10')
    ).body.result.records.map((r: { status_dictText: string }) => r.status_dictText)
    expect(statuses).toEqual(['已驳回', '已到账'])
    const b = await kit.balances(parent.memberId)
    expect([b.balance, b.flowSum]).toEqual([8_000, 8_000])
  })

  it('stands a bank test: 200 withdrawals at once with income and rejections, every balance its flow rows', async () => {
    const earners: Family[] = []
    const buyers: Family[] = []
    for (let i = 0; i < 4; i++) {
      const earner = await kit.withPassword(await kit.family())
      earners.push(earner)
      buyers.push(await kit.family(earner))
    }
    for (const buyer of buyers) await kit.paid(buyer, 50_000) // 50 yuan each earner, withdrawable after the hold
    server.clock.advance(7 * day + 1)

    // The ledger part of the application, 200 at once: the trade password's own lock counts tries in flight, so
    // one member's 50 simultaneous entries would lock it (as it should against guessing); it has its tests above.
    const amounts = [50, 100, 125, 200, 310]
    const work: Promise<unknown>[] = []
    for (let i = 0; i < 200; i++) {
      const who = earners[i % earners.length]!
      const amountFen = amounts[i % amounts.length]!
      work.push(
        placeWithdrawal(server.app.ctx, {
          memberId: who.memberId,
          type: 2,
          amountFen,
          chargeFen: 0,
          realFen: amountFen,
          bankCardId: null,
          alipayAccount: '13900001111',
          alipayName: '张三',
          requestKey: `bank-${i}`,
        }).then(
          (record) => ({ id: record.id }),
          (error: Error) => ({ refused: error.message }),
        ),
      )
      // Income arriving meanwhile is held, so it must not be withdrawn with the rest.
      if (i % 20 === 0) work.push(kit.paid(buyers[i % buyers.length]!, 10_000))
    }
    const outcomes = (await Promise.all(work)).filter(
      (r): r is { id: string } | { refused: string } =>
        typeof r === 'object' && r !== null && ('id' in r || 'refused' in r),
    )
    expect(outcomes).toHaveLength(200)
    const refused = outcomes.filter((r) => 'refused' in r)
    expect(new Set(refused.map((r) => (r as { refused: string }).refused))).toEqual(
      new Set(['可提现余额不足']),
    )
    const ids = outcomes.flatMap((r) => ('id' in r ? [r.id] : []))
    // 4 × 50 yuan withdrawable, 200 × 1.57 yuan on average asked: some pass, the rest find the balance gone.
    expect(ids.length).toBeGreaterThan(100)
    expect(refused.length).toBeGreaterThan(0)

    // Rejections and payouts, several times each and at once.
    payouts.asked = []
    await Promise.allSettled(
      ids.flatMap((id, i): Promise<unknown>[] =>
        i % 3 === 0
          ? [
              rejectWithdrawal(server.app.ctx, id, '测试驳回'),
              rejectWithdrawal(server.app.ctx, id, '测试驳回'),
            ]
          : [payWithdrawal(server.app.ctx, id), payWithdrawal(server.app.ctx, id)],
      ),
    )
    expect(new Set(payouts.asked).size).toBe(payouts.asked.length)

    for (const earner of earners) {
      const b = await kit.balances(earner.memberId)
      expect(b.balance).toBe(b.flowSum)
      expect(b.balance).toBeGreaterThanOrEqual(0)
      expect(b.flows.every((f) => Number(f.balance_after) >= 0)).toBe(true)
      const held = b.flows.filter((f) => f.is_income === 1 && Number(f.available_at) > server.clock.ms)
      const heldFen = held.reduce((sum, f) => sum + Number(f.money_fen), 0)
      expect(b.balance).toBeGreaterThanOrEqual(heldFen)
      const returns = b.flows.filter((f) => f.kind === 'withdrawalReturn').map((f) => f.ref_key)
      expect(new Set(returns).size).toBe(returns.length)
    }
  }, 60_000)

  it('seeds the demo family with income and a paid withdrawal that add up to its balance', async () => {
    const family = await login(server, '13800000002')
    const who = { ...family, recommendCode: '' }
    expect(await kit.detail(who)).toMatchObject({ balance: 32.65, allIncome: 62.65 })
    const b = await kit.balances(family.memberId)
    expect(b.flowSum).toBe(b.balance)
    const income = await kit.get(who, '/memberBalanceFlow/list?pageNo=1&pageSize=10&isIncome=1')
    expect(income.body.result.total).toBe(4)
    const withdrawals = await kit.get(who, '/memberWithdrawal/list?pageNo=1&pageSize=10')
    expect(withdrawals.body.result.records).toEqual([
      expect.objectContaining({ status_dictText: '已到账', withdrawalMoney: 30 }),
    ])
  })

  it('records Alipay’s answer: paid, refused for good, or open for an operator', async () => {
    const exec = { reply: {} as Record<string, unknown>, calls: [] as unknown[] }
    const alipay = new AlipayPayoutProvider({
      exec: async (_method, params) => {
        exec.calls.push(params.bizContent)
        return exec.reply
      },
    })
    const order: PayoutOrder = {
      withdrawalId: '1234',
      type: 2,
      realFen: 1237,
      alipayAccount: 'a@b.cn',
      alipayName: '张三',
      bankName: '',
      cardHolder: '',
      cardNumber: '',
    }
    exec.reply = { code: '10000', status: 'SUCCESS', orderId: 'A1' }
    expect(await alipay.pay(order)).toMatchObject({ status: 'paid', reference: 'A1' })
    expect(exec.calls[0]).toMatchObject({
      out_biz_no: '1234',
      trans_amount: '12.37',
      product_code: 'TRANS_ACCOUNT_NO_PWD',
      payee_info: { identity: 'a@b.cn', identity_type: 'ALIPAY_LOGON_ID', name: '张三' },
    })
    exec.reply = { code: '40004', subCode: 'PAYEE_USER_INFO_ERROR', subMsg: '姓名不匹配' }
    expect((await alipay.pay(order)).status).toBe('failed')
    exec.reply = { code: '20000', subCode: 'SYSTEM_ERROR' }
    expect((await alipay.pay(order)).status).toBe('unknown')
    expect((await alipay.pay({ ...order, type: 1 })).status).toBe('failed')
  })
})

describe.each(dialects)('invitation income of two apps in one process on %s', (dialect) => {
  // The order hooks are one table per process: each app's paid order must still credit by that app's settings.
  const sandbox = { PAYMENT_SANDBOX_SECRET: 's'.repeat(40), WALLET_CARD_KEY: 'a'.repeat(64) }
  let servers: TestServer[] = []
  beforeAll(async () => {
    servers = [
      await startTestServer(dialect, { env: sandbox }),
      await startTestServer(dialect, {
        env: { ...sandbox, WALLET_INCOME_TIER1_PERCENT: '20', WALLET_INCOME_TIER2_PERCENT: '0' },
      }),
    ]
  })
  afterAll(async () => {
    for (const server of servers) await server.close()
  })

  it('credits each app’s paid order by its own income percentages', async () => {
    // The first app is built first, so before each hook was handed its app the second app's settings answered.
    const shares = [
      { tier1: 10, tier2: 5 },
      { tier1: 20, tier2: 0 },
    ]
    for (const [i, server] of servers.entries()) {
      const kit = walletKit(server)
      const grandparent = await kit.family()
      const parent = await kit.family(grandparent)
      const child = await kit.family(parent)
      const { amountFen } = await kit.buyCourse(child)
      const [direct, second] = [await kit.balances(parent.memberId), await kit.balances(grandparent.memberId)]
      expect({ direct: direct.allIncome, second: second.allIncome }).toEqual({
        direct: (amountFen * shares[i]!.tier1) / 100,
        second: (amountFen * shares[i]!.tier2) / 100,
      })
      expect(direct.flowSum + second.flowSum).toBe(direct.allIncome + second.allIncome)
    }
  })
})
