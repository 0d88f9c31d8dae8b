// Enrols a member in a course level without a payment (operators, tests):
//   npx tsx server/src/cli/enrol.ts <mobile> <courseId> [levelId]
// Uses the server's settings (DATA_DIR or DATABASE_URL) and migrates the database first, as a start would.
import { pathToFileURL } from 'node:url'
import { openDatabase, type Db } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { Refusal } from '../http/envelope'
import { firstOutlineOfSubject } from '../modules/study/study.queries'
import type { EnrolOutcome } from '../modules/study/study.schemas'
import { enrolMember } from '../modules/study/study.service'
import { loadSettings } from '../settings'

export interface EnrolRequest {
  mobile: string
  courseId: string
  /** The course's first level when left out. */
  levelId?: string
}

export interface EnrolReport extends EnrolOutcome {
  memberId: string
  levelId: string
}

/** The member found by mobile number, enrolled in one transaction; a Refusal says what is wrong. */
export async function enrolByMobile(db: Db, request: EnrolRequest, now = Date.now()): Promise<EnrolReport> {
  return db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', request.mobile.trim())
      .executeTakeFirst()
    if (!member) throw new Refusal(`没有手机号为${request.mobile}的会员，请先用这个号码登录一次`)
    const levelId = request.levelId ?? (await firstOutlineOfSubject(trx, request.courseId))?.id
    if (!levelId) throw new Refusal('课程不存在或没有级别')
    const outcome = await enrolMember(trx, {
      memberId: member.id,
      subjectsId: request.courseId,
      levelId,
      now,
    })
    return { ...outcome, memberId: member.id, levelId }
  })
}

async function main(argv: string[]): Promise<number> {
  const [mobile, courseId, levelId] = argv
  if (!mobile || !courseId || argv.length > 3) {
    process.stderr.write('usage: npx tsx server/src/cli/enrol.ts <mobile> <courseId> [levelId]\n')
    return 2
  }
  const database = openDatabase(loadSettings())
  try {
    await migrateToLatest(database.db, database.schema)
    const report = await enrolByMobile(database.db, { mobile, courseId, levelId })
    const what = report.created ? 'enrolled' : 'already enrolled'
    process.stdout.write(
      `${mobile} ${what}: course ${courseId}, level ${report.levelId}, ${report.courseRunIds.length} course runs ` +
        `released day by day from ${report.startsOn} (enrolment ${report.enrolmentId})\n`,
    )
    return 0
  } catch (error) {
    if (error instanceof Refusal) {
      process.stderr.write(`${error.message}\n`)
      return 1
    }
    throw error
  } finally {
    await database.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`enrol failed: ${error instanceof Error ? error.message : String(error)}\n`)
      process.exit(1)
    },
  )
}
