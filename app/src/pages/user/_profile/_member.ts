import type { MemberDetail } from '@wire/member'

/** The member record (`member/detail`) as the account pages hold it: empty until the first reply. */
export type Member = Partial<MemberDetail>
