/** The fields of the member record (`member/detail`) that the settings pages read. */
export interface SettingsMember {
  headLink?: string | null
  nickname?: string | null
  mobile?: string | null
  /** 1 student, 2 teacher. */
  role?: number | null
}

export const TEACHER = 2
