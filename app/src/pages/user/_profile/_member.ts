/** The fields of the member record (`member/detail`) that the account pages read. */
export interface Member {
  headLink?: string | null
  nickname?: string | null
  realName?: string | null
  /** 1 boy, 2 girl. */
  gender?: number | null
  /** "YYYY-MM-DD". */
  birth?: string | null
  /** 0 none, 1 under a year, 2 a year or more. */
  paintingBasis?: number | null
  mobile?: string | null
  isAdminTeacher?: number | boolean | null
}
