import type { Generated, Selectable } from 'kysely'

/** Money columns are whole fen; points are whole points. Flags are 0/1 integers, as the app reads them. */
export interface MemberTable {
  id: string
  mobile: string
  nickname: string
  real_name: string
  head_link: string
  gender: number
  birth: string
  painting_basis: number | null
  role: number
  is_admin_teacher: number
  teacher_certified: number
  recommend_code: string
  inviter_id: string | null
  /** The inviter's inviter at sign-up: this member is in that member's second tier. */
  grand_inviter_id: string | null
  balance_fen: number
  all_income_fen: number
  child_num: number
  /** Direct and second-tier members together. */
  team_num: number
  points: number
  alipay_account: string
  alipay_real_name: string
  registration_id: string
  /** 1 while an operator has blocked the member: no token works and no login is given. */
  blocked: Generated<number>
  created_at: number
  updated_at: number
}

export interface LoginTokenTable {
  id: string
  member_id: string
  /** SHA-256 of the token; the token itself is only ever in the client's hands. */
  token_hash: string
  created_at: number
  expires_at: number
  revoked: number
}

export interface MemberTables {
  members: MemberTable
  login_tokens: LoginTokenTable
}

export type MemberRow = Selectable<MemberTable>

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends MemberTables {}
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the auth step (http/auth.ts): the member of a valid token, or null. */
    member: MemberRow | null
  }
}
