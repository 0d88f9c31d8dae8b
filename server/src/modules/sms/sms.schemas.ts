import { Type, type Static } from '@sinclair/typebox'

// Loose on purpose: the service checks the number and the kind and answers with the user's own words.
export const SendBody = Type.Object({
  mobile: Type.String({ maxLength: 32 }),
  sendType: Type.String({ maxLength: 8 }),
})
export type SendBody = Static<typeof SendBody>

export const SendTypes = { login: '1', tradePassword: '2', bindPhone: '3' } as const
export type SendType = (typeof SendTypes)[keyof typeof SendTypes]
