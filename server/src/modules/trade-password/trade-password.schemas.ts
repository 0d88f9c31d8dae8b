import { Type, type Static } from '@sinclair/typebox'

// Loose on purpose: the service checks each value and answers in the user's words, never echoing a password.
export const TradePasswordBody = Type.Object({
  code: Type.String({ maxLength: 16 }),
  mobile: Type.String({ maxLength: 32 }),
  newPassword: Type.String({ maxLength: 64 }),
  originalPassword: Type.Optional(Type.String({ maxLength: 64 })),
})
export type TradePasswordBody = Static<typeof TradePasswordBody>

/** Six digits, as the withdrawal's password entry takes them. */
export const tradePasswordPattern = /^\d{6}$/
