import type { Selectable } from 'kysely'

/**
 * One change of a member's wallet balance, written in the transaction that changes `members.balance_fen`; the
 * rows of a member add up to that balance. Money in whole fen.
 */
export interface WalletFlowTable {
  id: string
  member_id: string
  /** FlowKinds. */
  kind: string
  /** 1 for invitation income (the income list), 0 for every other change. */
  is_income: number
  /** Signed: positive credits, negative debits. */
  money_fen: number
  /** `members.balance_fen` right after this change. */
  balance_after: number
  /** Unique per (member, kind): the order of an income, the withdrawal of a hold or a return. */
  ref_key: string
  order_id: string | null
  /** The member whose order brought the income. */
  source_member_id: string | null
  remark: string
  /** Income only: from then on it may be withdrawn; 0 otherwise. */
  available_at: number
  /** Income only: how much of it a refund took back. */
  reversed_fen: number
  created_at: number
}

export interface WalletBankCardTable {
  id: string
  member_id: string
  holder_name: string
  bank_name: string
  /** "v1." + base64(iv | tag | ciphertext), AES-256-GCM with the member id as associated data. */
  number_sealed: string
  number_last4: string
  number_digest: string
  created_at: number
}

export interface WalletWithdrawalTable {
  id: string
  member_id: string
  /** 1 bank card, 2 Alipay. */
  type: number
  amount_fen: number
  charge_fen: number
  real_fen: number
  /** WithdrawalStatus. */
  status: number
  bank_card_id: string | null
  alipay_account: string
  alipay_name: string
  request_key: string | null
  payout_provider: string | null
  payout_reference: string | null
  payout_result: string
  payout_attempted_at: number | null
  paid_at: number | null
  rejected_at: number | null
  reject_reason: string
  created_at: number
  updated_at: number
}

/** A finance operator's approval of a withdrawal's payout, one per operator and withdrawal. */
export interface WalletWithdrawalApprovalTable {
  withdrawal_id: string
  operator_id: string
  operator_name: string
  created_at: number
}

export interface WalletTables {
  wallet_flows: WalletFlowTable
  wallet_bank_cards: WalletBankCardTable
  wallet_withdrawals: WalletWithdrawalTable
  wallet_withdrawal_approvals: WalletWithdrawalApprovalTable
}

export type WalletFlowRow = Selectable<WalletFlowTable>
export type WalletBankCardRow = Selectable<WalletBankCardTable>
export type WalletWithdrawalRow = Selectable<WalletWithdrawalTable>

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends WalletTables {}
}
