import { Type, type Static } from '@sinclair/typebox'

/** What a paid order call returns as `result` in sandbox mode, for the app's payment bridge. */
export const SandboxOrderInfo = Type.Object(
  {
    sandbox: Type.Literal(true),
    orderId: Type.String(),
    /** Yuan. */
    amount: Type.Number(),
    subject: Type.String(),
    payType: Type.Integer(),
    /** ms since 1970. */
    expiresAt: Type.Integer(),
    /** Hex HMAC-SHA256 over orderId|amountFen|expiresAt. */
    signature: Type.String(),
  },
  { title: 'SandboxOrderInfo' },
)
export type SandboxOrderInfo = Static<typeof SandboxOrderInfo>
