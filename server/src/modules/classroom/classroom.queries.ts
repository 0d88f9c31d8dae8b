import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { certifiedTeacherIds } from '../member/member.service'

// Functions take `db` so that callers pass either the database or an open transaction.
type Db = Kysely<Database>

/**
 * The teacher profiles a class teacher's card may need, in one statement: those of these members, and the
 * default class teacher's (the first certified default class teacher by sort), marked `default_pick` 1.
 */
export function classTeacherProfiles(db: Db, memberIds: readonly string[]) {
  const defaultTeacher = db
    .selectFrom('teacher_profiles')
    .select('member_id')
    .where('default_class_teacher', '=', 1)
    .where('member_id', 'in', certifiedTeacherIds(db))
    .orderBy('sort', 'asc')
    .orderBy('member_id', 'asc')
    .limit(1)
  return db
    .selectFrom('teacher_profiles')
    .select([
      'member_id',
      'display_name',
      'avatar',
      'wechat_id',
      'qr_code',
      sql<number>`case when member_id = (${defaultTeacher}) then 1 else 0 end`.as('default_pick'),
    ])
    .where((eb) =>
      memberIds.length === 0
        ? eb('member_id', '=', defaultTeacher)
        : eb.or([eb('member_id', 'in', memberIds), eb('member_id', '=', defaultTeacher)]),
    )
    .execute()
}
