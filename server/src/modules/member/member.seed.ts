import type { Seeder } from '../../db/seed'
import { newMemberRow } from './member.service'

/** The demo teacher: certified by the operator, a student until it switches on the settings page. */
export const demoTeacherMobile = '13800000001'

export const memberSeed: Seeder = {
  name: 'member/demo-teacher',
  async run(trx, { newId, now }) {
    await trx
      .insertInto('members')
      .values(
        await newMemberRow(trx, {
          id: newId(),
          mobile: demoTeacherMobile,
          now,
          nickname: '王老师',
          real_name: '王老师',
          gender: 2,
          teacher_certified: 1,
        }),
      )
      // A family that already logged in with this number keeps its account, uncertified.
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute()
  },
}
