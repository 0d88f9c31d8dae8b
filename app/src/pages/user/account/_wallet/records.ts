/** The records the wallet pages read, with the fields they read. */

export interface WalletMember {
  balance?: number | string
  childNum?: number
  allIncome?: number | string
  alipayAccount?: string
  alipayRealName?: string
}

export interface BalanceFlow {
  id: string
  type_dictText: string
  remark: string
  createTime: string
  money: number | string
}

export interface Withdrawal {
  id: string
  status_dictText: string
  withdrawalMoney: number | string
  charge: number | string
  realMoney: number | string
  createTime: string
}

export interface BankCard {
  id: string
  bankName: string
  name?: string
  bankCardNumber?: string
}

export const WALLET = '/pages/user/account/myaccount'
export const WITHDRAWAL = '/pages/user/account/withdrawalAlipay'
export const PAYOUT_CHOICE = '/pages/user/account/mycard'
export const ADD_CARD = '/pages/user/account/bindingAlipay'
