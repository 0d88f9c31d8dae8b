/** What a class teacher shows families; the teacher is a member certified by the operator. */
export interface TeacherProfileTable {
  member_id: string
  /** "" shows the member's real name, else its nickname. */
  display_name: string
  /** Root-relative ("/demo/...") or absolute address; "" shows the member's own avatar. */
  avatar: string
  wechat_id: string
  /** Address of the picture of the teacher's WeChat QR code; "" when none was given. */
  qr_code: string
  /** 1: takes the classes that were sold without a teacher of their own (the first by `sort`). */
  default_class_teacher: number
  sort: number
  created_at: number
  updated_at: number
}

export interface ClassroomTables {
  teacher_profiles: TeacherProfileTable
}

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends ClassroomTables {}
}
