import type { Seeder } from '../../db/seed'
import { Roles, uniqueRecommendCode } from './member.service'

/** The demo teacher: certified by the operator, a student until it switches on the settings page. */
export const demoTeacherMobile = '13800000001'

export const memberSeed: Seeder = {
  name: 'member/demo-teacher',
  async run(trx, { newId, now }) {
    await trx
      .insertInto('members')
      .values({
        id: newId(),
        mobile: demoTeacherMobile,
        nickname: '王老师',
        real_name: '王老师',
        head_link: '',
        gender: 2,
        birth: '',
        painting_basis: null,
        role: Roles.student,
        is_admin_teacher: 0,
        teacher_certified: 1,
        recommend_code: await uniqueRecommendCode(trx),
        inviter_id: null,
        balance_fen: 0,
        all_income_fen: 0,
        child_num: 0,
        points: 0,
        alipay_account: '',
        alipay_real_name: '',
        registration_id: '',
        created_at: now,
        updated_at: now,
      })
      // A family that already logged in with this number keeps its account, uncertified.
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute()
  },
}
