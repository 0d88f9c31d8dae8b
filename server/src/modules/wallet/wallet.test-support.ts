import { expect } from 'vitest'
import { call, login, type TestServer } from '../../../test/harness'
import { DemoCourseIds, DemoLevelIds } from '../catalogue/catalogue.seed'
import { hashTradePassword } from '../trade-password/trade-password.service'
import { creditInvitationIncome, type IncomeOrder } from './wallet.service'

export const tradePassword = '135790'
/** Valid by Luhn. */
export const goodCard = '6222021234567890128'

export interface Family {
  token: string
  memberId: string
  recommendCode: string
}

/** Helpers for wallet tests on one test server: families invited by each other, trade passwords, paid orders. */
export function walletKit(server: TestServer) {
  let mobile = 13600000000 + Math.floor(Math.random() * 1000) * 1000
  let orderNo = 0
  const hashed = hashTradePassword(tradePassword)

  async function family(inviter?: Family): Promise<Family> {
    mobile += 1
    const session = await login(server, String(mobile), { parentRecommendCode: inviter?.recommendCode ?? '' })
    const row = await server.app.ctx.db
      .selectFrom('members')
      .select('recommend_code')
      .where('id', '=', session.memberId)
      .executeTakeFirstOrThrow()
    return { token: session.token, memberId: session.memberId, recommendCode: row.recommend_code }
  }

  async function withPassword(who: Family): Promise<Family> {
    const now = server.clock.ms
    await server.app.ctx.db
      .insertInto('trade_passwords')
      .values({
        member_id: who.memberId,
        password_hash: await hashed,
        failures: 0,
        locked_until: 0,
        created_at: now,
        updated_at: now,
      })
      .execute()
    return who
  }

  /** A paid course order of `buyer`, as the order's paid hook hands it over. */
  async function paid(
    buyer: Family,
    amountFen: number,
    orderType = 1,
    id = `9${String((orderNo += 1)).padStart(12, '0')}`,
  ) {
    const order: IncomeOrder = { id, memberId: buyer.memberId, orderType, amountFen, itemName: '蜡笔画入门' }
    const credited = await server.app.ctx.db
      .transaction()
      .execute((trx) => creditInvitationIncome(server.app.ctx, trx, order))
    return { order, credited }
  }

  const get = (who: Family, path: string) => call(server.app, 'GET', `/api/${path}`, { token: who.token })
  const post = (who: Family, path: string, json: unknown) =>
    call(server.app, 'POST', `/api/${path}`, { token: who.token, json })

  /**
   * `buyer` orders a course level the way the app does and pays it at the sandbox cashier, `completions` times
   * (a double tap, a retry): the order's paid hook is what credits the income.
   */
  async function buyCourse(buyer: Family, completions = 1): Promise<{ orderId: string; amountFen: number }> {
    const address = await post(buyer, 'member/add', {
      address: '文三路100号',
      area: '西湖区',
      city: '杭州市',
      mobile: '13912345678',
      name: '林妈妈',
      province: '浙江省',
      isDefault: 1,
    })
    expect(address.body.code).toBe(200)
    const book = (await get(buyer, 'member/getDefaultAddress')).body.result
    const placed = await post(buyer, 'order/subjectsAddOrder', {
      subjectsId: DemoCourseIds.crayon,
      subjectsOutlineId: DemoLevelIds.crayon.S1,
      couponMemberReceiveId: '',
      memberAddressId: book.id,
      payType: 1,
    })
    expect(placed.body.code).toBe(200)
    const { orderId, signature, expiresAt } = placed.body.result
    for (let i = 0; i < completions; i++) {
      expect(
        (await post(buyer, 'payment/sandbox/complete', { orderId, signature, expiresAt })).body.code,
      ).toBe(200)
    }
    const order = await server.app.ctx.db
      .selectFrom('orders')
      .select('amount_fen')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    return { orderId, amountFen: Number(order.amount_fen) }
  }

  const detail = async (who: Family) =>
    (await get(who, 'member/detail')).body.result as { balance: number; allIncome: number; childNum: number }

  let keyNo = 0
  /** What the withdrawal page sends, Alipay by default, with a fresh entry key unless told otherwise. */
  const apply = (who: Family, fields: Record<string, unknown> = {}) =>
    post(who, 'memberWithdrawal/withdrawalApply', {
      alipayAccount: '13900001111',
      name: '张三',
      tradePassword,
      type: 2,
      withdrawalMoney: '10',
      requestKey: `entry-${(keyNo += 1)}-${mobile}`,
      ...fields,
    })

  async function balances(memberId: string) {
    const db = server.app.ctx.db
    const member = await db
      .selectFrom('members')
      .select(['balance_fen', 'all_income_fen'])
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow()
    const flows = await db.selectFrom('wallet_flows').selectAll().where('member_id', '=', memberId).execute()
    return {
      balance: Number(member.balance_fen),
      allIncome: Number(member.all_income_fen),
      flowSum: flows.reduce((sum, f) => sum + Number(f.money_fen), 0),
      flows,
    }
  }

  return { family, withPassword, paid, buyCourse, get, post, detail, apply, balances }
}
