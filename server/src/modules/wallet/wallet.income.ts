import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { findWalletMember, lockBalance } from '../member/member.service'
import { addReversed, incomeOfOrder } from './wallet.queries'
import { FlowKinds, flowTexts } from './wallet.schemas'
import { applyFlow, incomeShare } from './wallet.balance'

// Invitation income: credited when a course order is paid, taken back when it is refunded.

type Db = Kysely<Database>

/** Course orders earn invitation income; goods, points and trainings do not. */
const COURSE_ORDER = 1

/** What the paid order of a course hands the wallet. */
export interface IncomeOrder {
  id: string
  /** The member who paid. */
  memberId: string
  orderType: number
  amountFen: number
  itemName: string
}

/**
 * The invitation income of a paid course order, inside the order's transaction: the buyer's inviter earns the
 * first-tier share, that inviter's own inviter the second-tier share (settings; 0 turns a tier off). Each is
 * credited once per order and tier, however often the paid event arrives, and may be withdrawn once the
 * holding period (the refund window) has passed. Answers the fen credited by this call.
 */
export async function creditInvitationIncome(ctx: AppContext, trx: Db, order: IncomeOrder): Promise<number> {
  if (order.orderType !== COURSE_ORDER || order.amountFen <= 0) return 0
  const buyer = await findWalletMember(trx, order.memberId)
  if (!buyer?.inviter_id) return 0
  const direct = await findWalletMember(trx, buyer.inviter_id)
  const tiers: { member: string | null | undefined; kind: string; bp: number; label: string }[] = [
    {
      member: direct?.id,
      kind: FlowKinds.inviteDirect,
      bp: ctx.settings.wallet.incomeTier1Bp,
      label: '直属会员',
    },
    {
      member: direct?.inviter_id,
      kind: FlowKinds.inviteSecond,
      bp: ctx.settings.wallet.incomeTier2Bp,
      label: '二级会员',
    },
  ]
  const now = ctx.now()
  const buyerName = buyer.nickname.trim() || '会员'
  let credited = 0
  for (const tier of tiers) {
    // Nobody earns from their own order, whatever loop the invitation codes made.
    if (!tier.member || tier.member === buyer.id) continue
    const share = incomeShare(order.amountFen, tier.bp)
    if (share <= 0) continue
    const applied = await applyFlow(
      ctx,
      trx,
      {
        memberId: tier.member,
        kind: tier.kind,
        refKey: order.id,
        deltaFen: share,
        incomeDeltaFen: share,
        remark: `${tier.label}${buyerName}购买《${order.itemName}》`,
        orderId: order.id,
        sourceMemberId: buyer.id,
        availableAt: now + ctx.settings.wallet.incomeHoldMs,
        now,
      },
      '收益入账失败',
    )
    if (applied) credited += share
  }
  return credited
}

/**
 * A refunded order takes back its income, inside the refund's transaction: each share as far as it is still in
 * the earner's wallet (money already withdrawn stays withdrawn; the balance never goes below zero). Once per
 * income row. Answers the fen taken back by this call.
 */
export async function reverseInvitationIncome(
  ctx: AppContext,
  trx: Db,
  order: Pick<IncomeOrder, 'id'>,
): Promise<number> {
  const now = ctx.now()
  let taken = 0
  for (const income of await incomeOfOrder(trx, order.id)) {
    const open = Number(income.money_fen) - Number(income.reversed_fen)
    if (open <= 0) continue
    const balance = await lockBalance(trx, income.member_id)
    const take = Math.min(open, balance ?? 0)
    if (take <= 0) continue
    const applied = await applyFlow(
      ctx,
      trx,
      {
        memberId: income.member_id,
        kind: FlowKinds.incomeReversal,
        refKey: income.id,
        deltaFen: -take,
        incomeDeltaFen: -take,
        remark: `订单退款，收回${flowTexts[income.kind] ?? '收益'}`,
        orderId: order.id,
        sourceMemberId: income.source_member_id,
        now,
      },
      '收益退回失败',
    )
    if (!applied) continue
    await addReversed(trx, income.id, take)
    taken += take
  }
  return taken
}
