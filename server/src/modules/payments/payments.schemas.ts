import { Type, type Static } from '@sinclair/typebox'

/** The providers an order can be paid through, as markOrderPaid names them. */
export type PaymentProviderId = 'sandbox' | 'alipay' | 'wxpay' | 'appleiap'

/** Pay types as the order calls send them. */
export const PayTypes = { alipay: 1, wxpay: 2, appleiap: 3 } as const

export { SandboxOrderInfo } from '../../wire/payments'

export const SandboxCompleteBody = Type.Object({
  orderId: Type.String({ minLength: 1, maxLength: 64 }),
  signature: Type.String({ pattern: '^[0-9a-fA-F]{64}$' }),
  expiresAt: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }),
})
export type SandboxCompleteBody = Static<typeof SandboxCompleteBody>

export const SandboxReceiptBody = Type.Object({
  productId: Type.String({ pattern: '^[A-Za-z0-9._-]{1,100}$' }),
})
export type SandboxReceiptBody = Static<typeof SandboxReceiptBody>

export interface SandboxReceiptReply {
  receipt: string
  transactionId: string
  expiresAt: number
}

export interface ApplePurchase {
  transactionId: string
  productId: string
}
