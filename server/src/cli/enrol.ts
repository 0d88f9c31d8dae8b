// Enrols a member in a course level without a payment (operators, tests):
//   npx tsx server/src/cli/enrol.ts <mobile> <courseId> [levelId]
// Uses the server's settings (DATA_DIR or DATABASE_URL) and migrates the database first, as a start would.
import type { Db } from '../db/database'
import { Refusal } from '../http/envelope'
import { firstLevelOf } from '../modules/catalogue/catalogue.service'
import { memberIdByMobile } from '../modules/member/member.service'
import { enrolMember } from '../modules/study/study.service'
import { exitCodes, runScript, usage, withAppContext } from './run'

export interface EnrolRequest {
  mobile: string
  courseId: string
  /** The course's first level when left out. */
  levelId?: string
}

type EnrolOutcome = Awaited<ReturnType<typeof enrolMember>>

export interface EnrolReport extends EnrolOutcome {
  memberId: string
  levelId: string
}

/** The member found by mobile number, enrolled in one transaction; a Refusal says what is wrong. */
export async function enrolByMobile(db: Db, request: EnrolRequest, now = Date.now()): Promise<EnrolReport> {
  return db.transaction().execute(async (trx) => {
    const memberId = await memberIdByMobile(trx, request.mobile.trim())
    if (!memberId) throw new Refusal(`没有手机号为${request.mobile}的会员，请先用这个号码登录一次`)
    const levelId = request.levelId ?? (await firstLevelOf(trx, request.courseId))
    if (!levelId) throw new Refusal('课程不存在或没有级别')
    const outcome = await enrolMember(trx, { memberId, subjectsId: request.courseId, levelId, now })
    return { ...outcome, memberId, levelId }
  })
}

async function main(argv: string[]): Promise<number> {
  const [mobile, courseId, levelId] = argv
  if (!mobile || !courseId || argv.length > 3) {
    return usage('enrol <mobile> <courseId> [levelId]')
  }
  return withAppContext(async (ctx) => {
    const report = await enrolByMobile(ctx.db, { mobile, courseId, levelId }, ctx.now())
    const what = report.created ? 'enrolled' : 'already enrolled'
    process.stdout.write(
      `${mobile} ${what}: course ${courseId}, level ${report.levelId}, ${report.courseRunIds.length} course runs ` +
        `released day by day from ${report.startsOn} (enrolment ${report.enrolmentId})\n`,
    )
    return exitCodes.done
  })
}

runScript(import.meta.url, main)
