import { Type, type Static } from '@sinclair/typebox'

/** `member/detail`: money in yuan as numbers (12.5), as the wallet shows it; points whole. */
export const MemberDetail = Type.Object(
  {
    id: Type.String(),
    mobile: Type.String(),
    nickname: Type.String(),
    realName: Type.String(),
    /** Absolute address, or "" without an avatar. */
    headLink: Type.String(),
    /** 1 boy, 2 girl, 0 not given. */
    gender: Type.Integer(),
    /** "YYYY-MM-DD", or "". */
    birth: Type.String(),
    /** 0 none, 1 under a year, 2 a year or more; "" when not chosen yet (0 is a real choice). */
    paintingBasis: Type.Union([Type.Integer(), Type.Literal('')]),
    /** 1 student, 2 teacher. */
    role: Type.Integer(),
    isAdminTeacher: Type.Integer(),
    isCertifiedTeacher: Type.Integer(),
    recommendCode: Type.String(),
    /** The inviter's member id, or "". */
    parentId: Type.String(),
    balance: Type.Number(),
    allIncome: Type.Number(),
    childNum: Type.Integer(),
    /** Direct and second-tier members together. */
    teamNum: Type.Integer(),
    points: Type.Integer(),
    alipayAccount: Type.String(),
    alipayRealName: Type.String(),
    /** China time "YYYY-MM-DD HH:mm:ss". */
    createTime: Type.String(),
  },
  { title: 'MemberDetail' },
)
export type MemberDetail = Static<typeof MemberDetail>
