import { Type, type Static } from '@sinclair/typebox'
import { PageQuery } from '../../lib/paging'

export const FlowKinds = {
  /** Income from an order of a directly invited member. */
  inviteDirect: 'invite1',
  /** Income from an order of a member invited by one's own invitee. */
  inviteSecond: 'invite2',
  /** A refund took income back. */
  incomeReversal: 'incomeReversal',
  /** A withdrawal holds its amount. */
  withdrawal: 'withdrawal',
  /** A rejected withdrawal gives its amount back. */
  withdrawalReturn: 'withdrawalReturn',
} as const

export const flowTexts: Record<string, string> = {
  invite1: '直属会员收益',
  invite2: '二级会员收益',
  incomeReversal: '收益退回',
  withdrawal: '提现',
  withdrawalReturn: '提现退回',
}

export const WithdrawalStatus = { pending: 0, paying: 1, paid: 2, rejected: 3, failed: 4 } as const

/** What members read; a payout that failed or waits for a look is still being handled as far as they know. */
export const withdrawalStatusTexts: Record<number, string> = {
  0: '审核中',
  1: '处理中',
  2: '已到账',
  3: '已驳回',
  4: '处理中',
}

export const PayoutTypes = { bank: 1, alipay: 2 } as const

export const FlowListQuery = PageQuery({ isIncome: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) })
export type FlowListQuery = Static<typeof FlowListQuery>

export const PlainListQuery = PageQuery({})
export type PlainListQuery = Static<typeof PlainListQuery>

// Loose on purpose, as the app sends them: the service checks each field and answers in the member's words.
const text = Type.String({ maxLength: 200 })
export const WithdrawalApplyBody = Type.Object({
  alipayAccount: Type.Optional(text),
  /** Spelled so on the wire. */
  memeberBankId: Type.Optional(text),
  name: Type.Optional(text),
  tradePassword: Type.Optional(text),
  type: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])),
  // The text first: coerced to a number first, "1e2" would pass as 100.
  withdrawalMoney: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()])),
  /** Made by the app when it opens the password entry: one application per entry. */
  requestKey: Type.Optional(Type.String({ maxLength: 64 })),
})
export type WithdrawalApplyBody = Static<typeof WithdrawalApplyBody>

export const AddCardBody = Type.Object({
  bankCardNumber: Type.Optional(text),
  bankName: Type.Optional(text),
  name: Type.Optional(text),
  bankMobile: Type.Optional(Type.Unknown()),
  createTime: Type.Optional(Type.Unknown()),
  id: Type.Optional(Type.Unknown()),
  idNumber: Type.Optional(Type.Unknown()),
  memberId: Type.Optional(Type.Unknown()),
  openBank: Type.Optional(Type.Unknown()),
  updateTime: Type.Optional(Type.Unknown()),
})
export type AddCardBody = Static<typeof AddCardBody>

export interface FlowRecord {
  id: string
  type: string
  type_dictText: string
  remark: string
  /** Yuan, signed: income and returns positive, withdrawals and reversals negative. */
  money: number
  /** The balance right after, in yuan. */
  balance: number
  createTime: string
}

export interface WithdrawalRecord {
  id: string
  type: number
  /** The account as members see it: "支付宝 138****0000" or "招商银行 尾号1234". */
  account: string
  withdrawalMoney: number
  charge: number
  realMoney: number
  status: number
  status_dictText: string
  rejectReason: string
  createTime: string
}

export interface BankCardRecord {
  id: string
  bankName: string
  name: string
  /** Masked: "**** **** **** 1234". */
  bankCardNumber: string
  createTime: string
}
