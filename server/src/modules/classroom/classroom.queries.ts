import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import { compiledOnce } from '../../db/compiled'
import type { Database } from '../../db/schema'
import { certifiedTeacherIds } from '../member/member.service'

// Functions take `db` so that callers pass either the database or an open transaction.
type Db = Kysely<Database>

const profileColumns = ['member_id', 'display_name', 'avatar', 'wechat_id', 'qr_code'] as const

/** The member id of the default class teacher (the first certified default class teacher by sort), as a subquery. */
function defaultTeacher(db: Db) {
  return db
    .selectFrom('teacher_profiles')
    .select('member_id')
    .where('default_class_teacher', '=', 1)
    .where('member_id', 'in', certifiedTeacherIds(db))
    .orderBy('sort', 'asc')
    .orderBy('member_id', 'asc')
    .limit(1)
}

/** The profiles `own` picks and the default class teacher's, marked `default_pick` 1. */
function profilesAndDefault(
  db: Db,
  own?: (eb: ExpressionBuilder<Database, 'teacher_profiles'>) => Expression<SqlBool>,
) {
  return db
    .selectFrom('teacher_profiles')
    .select([
      ...profileColumns,
      sql<number>`case when member_id = (${defaultTeacher(db)}) then 1 else 0 end`.as('default_pick'),
    ])
    .where((eb) =>
      own
        ? eb.or([own(eb), eb('member_id', '=', defaultTeacher(db))])
        : eb('member_id', '=', defaultTeacher(db)),
    )
}

// The teacher card asks for one class's teacher: that shape (and the one without a teacher) is compiled once.
const oneTeachersProfiles = compiledOnce((db: Db, memberId: string) =>
  profilesAndDefault(db, (eb) => eb('member_id', '=', memberId)),
)
const defaultProfileOnly = compiledOnce((db: Db) => profilesAndDefault(db))

/**
 * The teacher profiles a class teacher's card may need, in one statement: those of these members, and the
 * default class teacher's (the first certified default class teacher by sort), marked `default_pick` 1.
 */
export function classTeacherProfiles(db: Db, memberIds: readonly string[]) {
  if (memberIds.length === 0) return defaultProfileOnly(db)
  if (memberIds.length === 1) return oneTeachersProfiles(db, memberIds[0] as string)
  return profilesAndDefault(db, (eb) => eb('member_id', 'in', memberIds)).execute()
}
