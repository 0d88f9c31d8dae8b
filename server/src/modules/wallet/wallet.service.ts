// The wallet's door, cut by job: the balance and its flow (wallet.balance.ts), invitation income
// (wallet.income.ts), payout accounts (wallet.accounts.ts), withdrawals (wallet.withdrawals.ts) and the operator's
// payouts (wallet.payouts.ts). Routes, the hooks, the console and the payout command use what is named here.
export {
  balanceFlowList,
  fenOfYuan,
  incomeShare,
  shownWithdrawableOf,
  withdrawableFen,
  withdrawalCharge,
} from './wallet.balance'
export { creditInvitationIncome, reverseInvitationIncome, type IncomeOrder } from './wallet.income'
export { addBankCard, bankCardList } from './wallet.accounts'
export {
  applyWithdrawal,
  placeWithdrawal,
  withdrawalList,
  type CheckedWithdrawal,
} from './wallet.withdrawals'
export {
  confirmWithdrawalPaid,
  payWithdrawal,
  rejectWithdrawal,
  withdrawalsToHandle,
  type PayoutOutcome,
  type PayoutView,
} from './wallet.payouts'
