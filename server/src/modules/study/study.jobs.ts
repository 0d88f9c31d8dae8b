import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { chinaDayStart } from '../../lib/china-time'
import { queuePushes } from '../push/push.service'
import { releaseDayAt } from './study.service'

const lessonDayJob = 'study.lessonDayPushes'
const lessonDayCheck = 'study.lessonDayCheck'
const BATCH = 500

/** What a family reads when a lesson day of its course opens. */
export const lessonDayPush = (dayNo: number) => ({
  title: '新的课程已开放',
  body: `第${dayNo}天的课程今天开放了，快来和宝贝一起学画画吧`,
  page: '/pages/course/course',
})

/** The runs released on `day`, in id order after `after` (the index course_runs_release_idx). */
function releasedRuns(db: Kysely<Database>, day: string, after: string) {
  return db
    .selectFrom('course_runs')
    .select(['id', 'member_id', 'day_no'])
    .where('release_on', '=', day)
    .where('id', '>', after)
    .orderBy('id')
    .limit(BATCH)
    .execute()
}

/** One push per run released on `day`; a second run of the same day (a retry, another process) queues nothing. */
export async function pushLessonDay(ctx: AppContext, day: string): Promise<number> {
  let queued = 0
  let after = ''
  for (;;) {
    const runs = await releasedRuns(ctx.db, day, after)
    if (runs.length === 0) return queued
    queued += await queuePushes(
      ctx,
      ctx.db,
      runs.map((run) => ({
        memberId: run.member_id,
        message: lessonDayPush(run.day_no),
        key: `lessonDay:${run.id}`,
      })),
    )
    after = runs[runs.length - 1].id
  }
}

/**
 * Lesson days open at China midnight; the families hear of it in the morning (PUSH_LESSON_DAY_HOUR). The check
 * runs every quarter hour and queues the day's announcement once per day, whichever process sees it first.
 */
export async function checkLessonDay(ctx: AppContext): Promise<void> {
  const now = ctx.now()
  const day = releaseDayAt(now)
  const announceAt = chinaDayStart(now) + ctx.settings.push.lessonDayHour * 3_600_000
  if (now < announceAt) return
  await ctx.jobs.enqueue(lessonDayJob, { day }, { key: day })
}

export function registerStudyJobs(ctx: AppContext): void {
  ctx.jobs.define<{ day: string }>(lessonDayJob, async ({ day }) => {
    await pushLessonDay(ctx, day)
  })
  ctx.jobs.define(lessonDayCheck, () => checkLessonDay(ctx))
  ctx.jobs.every(lessonDayCheck, 15 * 60_000)
}
