import { Type, type Static } from '@sinclair/typebox'
import { PagedOf } from './envelope'

// The people of the console: members as the service desk sees them, and the operators with their sessions.

/** A row of 会员管理's search. */
export const ConsoleMember = Type.Object(
  {
    id: Type.String(),
    mobile: Type.String(),
    nickname: Type.String(),
    headLink: Type.String(),
    role: Type.Integer(),
    teacherCertified: Type.Boolean(),
    blocked: Type.Boolean(),
    points: Type.Number(),
    createdAt: Type.Number(),
  },
  { title: 'ConsoleMember' },
)
export type ConsoleMember = Static<typeof ConsoleMember>

export const ConsoleMemberPage = PagedOf(ConsoleMember)
export type ConsoleMemberPage = Static<typeof ConsoleMemberPage>

/** A member's own page: the search row and what the family told us, money in fen. */
export const ConsoleMemberProfile = Type.Composite(
  [
    ConsoleMember,
    Type.Object({
      realName: Type.String(),
      gender: Type.Integer(),
      birth: Type.String(),
      recommendCode: Type.String(),
      inviterId: Type.Union([Type.String(), Type.Null()]),
      balanceFen: Type.Number(),
      allIncomeFen: Type.Number(),
      teamNum: Type.Integer(),
      childNum: Type.Integer(),
    }),
  ],
  { title: 'ConsoleMemberProfile' },
)
export type ConsoleMemberProfile = Static<typeof ConsoleMemberProfile>

/** A member of someone's team (either tier). */
export const TeamMember = Type.Object(
  {
    id: Type.String(),
    headLink: Type.String(),
    nickname: Type.String(),
    /** That member's own team, both tiers. */
    teamNum: Type.Integer(),
    /** Who invited that member. */
    inviteNickname: Type.String(),
    /** China time "YYYY-MM-DD HH:mm:ss". */
    createTime: Type.String(),
  },
  { title: 'TeamMember' },
)
export type TeamMember = Static<typeof TeamMember>

export const TeamPage = PagedOf(TeamMember)
export type TeamPage = Static<typeof TeamPage>

/** A course a member is enrolled in. */
export const MemberCourse = Type.Object(
  {
    id: Type.String(),
    courseId: Type.String(),
    courseName: Type.String(),
    levelName: Type.String(),
    /** China day "YYYY-MM-DD". */
    startsOn: Type.String(),
    createdAt: Type.Number(),
  },
  { title: 'MemberCourse' },
)
export type MemberCourse = Static<typeof MemberCourse>

/** What enrolling without payment did: `created` false when the member had the course already. */
export const Enrolled = Type.Object(
  { enrolmentId: Type.String(), created: Type.Boolean(), startsOn: Type.String() },
  { title: 'Enrolled' },
)
export type Enrolled = Static<typeof Enrolled>

/** A row of a member's points ledger: `money` the points moved, `isIncome` 1 when they came in. */
export const PointsLedgerRow = Type.Object(
  {
    id: Type.String(),
    content: Type.String(),
    createTime: Type.String(),
    isIncome: Type.Integer(),
    money: Type.Number(),
    balance: Type.Number(),
  },
  { title: 'PointsLedgerRow' },
)
export type PointsLedgerRow = Static<typeof PointsLedgerRow>

export const PointsLedgerPage = PagedOf(PointsLedgerRow)
export type PointsLedgerPage = Static<typeof PointsLedgerPage>

/** An adjustment's outcome: `applied` false when the same request key was applied before. */
export const PointsAdjusted = Type.Object(
  { applied: Type.Boolean(), balance: Type.Number() },
  { title: 'PointsAdjusted' },
)
export type PointsAdjusted = Static<typeof PointsAdjusted>

export const OperatorRole = Type.Union([
  Type.Literal('admin'),
  Type.Literal('content'),
  Type.Literal('service'),
  Type.Literal('finance'),
])
export type OperatorRole = Static<typeof OperatorRole>

/** An operator account as 管理员账号 lists it; never its password or second factor's secret. */
export const OperatorAccount = Type.Object(
  {
    id: Type.String(),
    account: Type.String(),
    name: Type.String(),
    role: OperatorRole,
    roleName: Type.String(),
    totpEnabled: Type.Boolean(),
    disabled: Type.Boolean(),
    /** Epoch ms; in the past when the account is not locked. */
    lockedUntil: Type.Number(),
    createdAt: Type.Number(),
  },
  { title: 'OperatorAccount' },
)
export type OperatorAccount = Static<typeof OperatorAccount>

/** An account after a change, with a new second-factor secret when the change made one (shown once). */
export const OperatorWithTotp = Type.Object(
  {
    operator: OperatorAccount,
    totp: Type.Union([Type.Object({ secret: Type.String(), uri: Type.String() }), Type.Null()]),
  },
  { title: 'OperatorWithTotp' },
)
export type OperatorWithTotp = Static<typeof OperatorWithTotp>

/** The signed-in operator and the CSRF token every change carries. */
export const OperatorSessionReply = Type.Object(
  {
    operatorId: Type.String(),
    name: Type.String(),
    role: OperatorRole,
    roleName: Type.String(),
    csrfToken: Type.String(),
  },
  { title: 'OperatorSessionReply' },
)
export type OperatorSessionReply = Static<typeof OperatorSessionReply>

/** Sign-in's answer (the session itself travels in its HttpOnly cookie). */
export const SignedIn = Type.Object(
  { operator: OperatorAccount, csrfToken: Type.String(), expiresAt: Type.Number() },
  { title: 'SignedIn' },
)
export type SignedIn = Static<typeof SignedIn>

// What the console sends.

export const SignInBody = Type.Object({
  account: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
  /** The TOTP code, for the roles that touch money. */
  code: Type.Optional(Type.String({ maxLength: 10 })),
})
export type SignInBody = Static<typeof SignInBody>

export const NewOperatorBody = Type.Object({
  account: Type.String({ minLength: 1, maxLength: 64 }),
  name: Type.String({ minLength: 1, maxLength: 40 }),
  role: OperatorRole,
  password: Type.String({ minLength: 1, maxLength: 200 }),
})
export type NewOperatorBody = Static<typeof NewOperatorBody>

export const OperatorChangeBody = Type.Object({
  name: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  role: Type.Optional(OperatorRole),
  disabled: Type.Optional(Type.Boolean()),
})
export type OperatorChangeBody = Static<typeof OperatorChangeBody>

/** An operator's adjustment of a member's points: positive adds, negative takes away (never below zero). */
export const PointsAdjustBody = Type.Object({
  delta: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
  reason: Type.String({ maxLength: 100 }),
  /** Made once per adjustment by the console, so a retried request cannot apply twice. */
  requestKey: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
})
export type PointsAdjustBody = Static<typeof PointsAdjustBody>
