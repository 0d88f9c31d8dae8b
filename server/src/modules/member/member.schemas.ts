import { Type, type Static } from '@sinclair/typebox'

export const MobileLoginBody = Type.Object({
  code: Type.String({ maxLength: 16 }),
  mobile: Type.String({ maxLength: 32 }),
  parentRecommendCode: Type.Optional(Type.String({ maxLength: 64 })),
  registrationId: Type.Optional(Type.String({ maxLength: 256 })),
})
export type MobileLoginBody = Static<typeof MobileLoginBody>

// What the profile page sends. Numbers are left unknown here, because the schema layer would turn "" into 0
// ("无基础"); the service checks every value and answers in the user's words. Unused address fields are taken
// and ignored; anything else is dropped.
const ignored = Type.Optional(Type.String({ maxLength: 256 }))
export const UpdateMemberInfoBody = Type.Object(
  {
    nickname: Type.String({ maxLength: 256 }),
    realName: Type.Optional(Type.String({ maxLength: 256 })),
    gender: Type.Unknown(),
    birth: Type.String({ maxLength: 64 }),
    paintingBasis: Type.Unknown(),
    headLink: Type.Optional(Type.String({ maxLength: 1024 })),
    address: ignored,
    area: ignored,
    city: ignored,
    email: ignored,
    idNumber: ignored,
    province: ignored,
  },
  { additionalProperties: false },
)
export type UpdateMemberInfoBody = Static<typeof UpdateMemberInfoBody>

export const ChangeMobileBody = Type.Object({
  code: Type.String({ maxLength: 16 }),
  mobile: Type.String({ maxLength: 32 }),
})
export type ChangeMobileBody = Static<typeof ChangeMobileBody>

export interface LoginReply {
  token: string
  memberId: string
  isAdminTeacher: number
  role: number
}

export { MemberDetail } from '../../wire/member'
