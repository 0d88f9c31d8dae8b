import type { Seeder } from '../../db/seed'
import { demoTeacherMobile } from '../member/member.seed'

/** The demo class teacher's card; a made-up QR picture would not add anyone on WeChat, so it has none. */
export const demoTeacherProfile = {
  displayName: '王老师',
  avatar: '/demo/avatars/teacher.png',
  wechatId: 'tavelo_wanglaoshi',
} as const

export const classroomSeed: Seeder = {
  name: 'classroom/demo-class-teacher',
  async run(trx, { now }) {
    const teacher = await trx
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', demoTeacherMobile)
      .where('teacher_certified', '=', 1)
      .executeTakeFirst()
    // Someone who logged in with the demo number before the seed is not the operator's teacher.
    if (!teacher) return
    await trx
      .insertInto('teacher_profiles')
      .values({
        member_id: teacher.id,
        display_name: demoTeacherProfile.displayName,
        avatar: demoTeacherProfile.avatar,
        wechat_id: demoTeacherProfile.wechatId,
        qr_code: '',
        default_class_teacher: 1,
        sort: 0,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('member_id').doNothing())
      .execute()
  },
}
