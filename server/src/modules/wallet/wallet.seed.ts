import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import type { Seeder } from '../../db/seed'
import { FlowKinds, PayoutTypes, WithdrawalStatus } from './wallet.schemas'

// Named by number, as the team seed names them, so this module needs nothing of the study or member modules.
const demoFamilyMobile = '13800000002'

const day = 86_400_000

interface DemoIncome {
  kind: string
  fen: number
  remark: string
  daysAgo: number
}

// Income from the demo team's course orders, past its holding period; then one withdrawal, paid out.
const incomes: DemoIncome[] = [
  { kind: FlowKinds.inviteDirect, fen: 1990, remark: '直属会员小红购买《蜡笔小画家》', daysAgo: 16 },
  { kind: FlowKinds.inviteDirect, fen: 1990, remark: '直属会员天天购买《水彩小画家》', daysAgo: 14 },
  { kind: FlowKinds.inviteSecond, fen: 995, remark: '二级会员朵朵购买《蜡笔小画家》', daysAgo: 11 },
  { kind: FlowKinds.inviteDirect, fen: 1290, remark: '直属会员豆豆购买《水彩小画家》', daysAgo: 9 },
]
const withdrawalFen = 3000

/** The demo family's wallet: some invitation income and a withdrawal record, every row adding up to the balance. */
export const walletSeed: Seeder = {
  name: 'wallet/demo-family',
  async run(trx: Transaction<Database>, { newId, now }) {
    const family = await trx
      .selectFrom('members')
      .select(['id', 'balance_fen'])
      .where('mobile', '=', demoFamilyMobile)
      .executeTakeFirst()
    if (!family || Number(family.balance_fen) !== 0) return
    let balance = 0
    let income = 0
    for (const [i, entry] of incomes.entries()) {
      balance += entry.fen
      income += entry.fen
      const at = now - entry.daysAgo * day
      await trx
        .insertInto('wallet_flows')
        .values({
          id: newId(),
          member_id: family.id,
          kind: entry.kind,
          is_income: 1,
          money_fen: entry.fen,
          balance_after: balance,
          ref_key: `demo-order-${i + 1}`,
          order_id: null,
          source_member_id: null,
          remark: entry.remark,
          available_at: at + 7 * day,
          reversed_fen: 0,
          created_at: at,
        })
        .execute()
    }
    const withdrawalId = newId()
    const appliedAt = now - 5 * day
    balance -= withdrawalFen
    await trx
      .insertInto('wallet_flows')
      .values({
        id: newId(),
        member_id: family.id,
        kind: FlowKinds.withdrawal,
        is_income: 0,
        money_fen: -withdrawalFen,
        balance_after: balance,
        ref_key: withdrawalId,
        order_id: null,
        source_member_id: null,
        remark: '提现到支付宝',
        available_at: 0,
        reversed_fen: 0,
        created_at: appliedAt,
      })
      .execute()
    await trx
      .insertInto('wallet_withdrawals')
      .values({
        id: withdrawalId,
        member_id: family.id,
        type: PayoutTypes.alipay,
        amount_fen: withdrawalFen,
        charge_fen: 0,
        real_fen: withdrawalFen,
        status: WithdrawalStatus.paid,
        bank_card_id: null,
        alipay_account: '13800000002',
        alipay_name: '林小明',
        request_key: null,
        payout_provider: 'local',
        payout_reference: 'demo',
        payout_result: '人工打款',
        payout_attempted_at: appliedAt + day,
        paid_at: appliedAt + day,
        rejected_at: null,
        reject_reason: '',
        created_at: appliedAt,
        updated_at: appliedAt + day,
      })
      .execute()
    await trx
      .updateTable('members')
      .set((eb) => ({
        balance_fen: balance,
        all_income_fen: eb('all_income_fen', '+', income),
        alipay_account: '13800000002',
        alipay_real_name: '林小明',
      }))
      .where('id', '=', family.id)
      .execute()
  },
}
