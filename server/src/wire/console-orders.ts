/** An order as the console's order list and order page show it; money in fen, times in ms. */
export interface ConsoleOrder {
  id: string
  memberId: string
  nickname: string
  orderType: number
  orderTypeText: string
  status: number
  statusText: string
  refundedAt: number | null
  payType: number
  payTypeText: string
  itemName: string
  count: number
  amountFen: number
  points: number
  couponFen: number
  payProvider: string | null
  tradeNo: string | null
  paidAt: number | null
  createdAt: number
  addressName: string
  addressMobile: string
  addressText: string
}
