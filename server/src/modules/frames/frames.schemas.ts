import { Type, type Static } from '@sinclair/typebox'

// The console's photo frame form.
export const FrameBody = Type.Object({
  url: Type.String({ maxLength: 500 }),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
})
export type FrameBody = Static<typeof FrameBody>
