import { Type, type Static } from '@sinclair/typebox'

export const MobileLoginBody = Type.Object({
  code: Type.String({ maxLength: 16 }),
  mobile: Type.String({ maxLength: 32 }),
  parentRecommendCode: Type.Optional(Type.String({ maxLength: 64 })),
  registrationId: Type.Optional(Type.String({ maxLength: 256 })),
})
export type MobileLoginBody = Static<typeof MobileLoginBody>

export interface LoginReply {
  token: string
  memberId: string
  isAdminTeacher: number
  role: number
}

/** `member/detail`: money in yuan as numbers (12.5), as the wallet shows it; points whole. */
export interface MemberDetail {
  id: string
  mobile: string
  nickname: string
  realName: string
  headLink: string
  gender: number
  birth: string
  /** "" when not chosen yet; 0 is a real choice. */
  paintingBasis: number | ''
  role: number
  isAdminTeacher: number
  isCertifiedTeacher: number
  recommendCode: string
  parentId: string
  balance: number
  allIncome: number
  childNum: number
  points: number
  alipayAccount: string
  alipayRealName: string
  createTime: string
}
