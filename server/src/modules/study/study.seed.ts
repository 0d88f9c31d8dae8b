import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Transaction } from 'kysely'
import type { Seeder } from '../../db/seed'
import type { Database } from '../../db/schema'
import { repoRoot } from '../../settings'
import { DemoCourseIds, DemoLevelIds, DemoTermIds } from '../catalogue/catalogue.seed'
import { demoTeacherMobile } from '../member/member.seed'
import { newMemberRow } from '../member/member.service'
import { addDays, chinaDate } from '../../lib/china-time'
import { SectionTypes } from './study.schemas'
import { enrolMember, finishRunSection } from './study.service'

/** The demo family: enrolled in the crayon course, level S1, its class started three days before the seed. */
export const demoFamily = {
  mobile: '13800000002',
  nickname: '小明',
  subjectsId: DemoCourseIds.crayon,
  levelId: DemoLevelIds.crayon.S1,
  termId: DemoTermIds.crayon.now,
  startedDaysAgo: 3,
  /** It joined Tavelo two days before its class began. */
  joinedDaysBeforeClass: 2,
} as const

export const demoLessonDays = 7
export const demoSectionPoints = 10
export const demoAnswerPoints = 5
const coverWidth = '120rpx'

interface Manifest {
  files: { file: string; kind: string; subject?: string; poster?: string }[]
  questions: { clip: string; text: string; voice: string; options: string[]; answer: number }[]
}

/** One drawing theme of the media kit: its clip, its question with three options, its cover. */
interface Theme {
  subject: string
  clip: string
  cover: string
  text: string
  voice: string
  /** The right option first. */
  options: string[]
}

const demo = (file: string) => `/demo/${file}`

async function loadThemes(): Promise<Theme[]> {
  const manifest = JSON.parse(await readFile(join(repoRoot, 'demo/media/manifest.json'), 'utf8')) as Manifest
  const themes = manifest.questions.map((question) => {
    const clip = manifest.files.find((f) => f.file === question.clip)
    const options = [...question.options]
    const [right] = options.splice(question.answer, 1)
    return {
      subject: clip?.subject ?? '',
      clip: demo(question.clip),
      cover: demo(clip?.poster ?? question.clip),
      text: question.text,
      voice: demo(question.voice),
      options: [right as string, ...options].map(demo),
    }
  })
  if (themes.length === 0) throw new Error('the demo media manifest lists no questions')
  return themes
}

/** The options turned so that the right one sits at `position` (0-2); the answer counts from 1. */
function placeAnswer(theme: Theme, position: number) {
  const [right, ...others] = theme.options
  const options = [...others]
  options.splice(position, 0, right as string)
  return { options, answer: position + 1 }
}

const lessonNames = [
  ['认识', '看一看，说一说'],
  ['一起画', '跟着老师一步一步画'],
  ['给它涂颜色', '挑选喜欢的颜色涂一涂'],
] as const

/**
 * A level's lesson days: two or three lesson sections of two to four clips (the first clip of each asks a picture
 * question, a clip in the middle offers the restart and continue prompts), then the artwork and the report.
 */
async function seedLevel(
  trx: Transaction<Database>,
  newId: () => string,
  now: number,
  outlineId: string,
  levelIndex: number,
  themes: Theme[],
) {
  const days = []
  const sections = []
  const clips = []
  for (let d = 0; d < demoLessonDays; d += 1) {
    const theme = themes[(levelIndex + d) % themes.length] as Theme
    const dayId = newId()
    days.push({
      id: dayId,
      outline_id: outlineId,
      day_no: d + 1,
      name: `第${d + 1}课 画${theme.subject}`,
      description: `跟着老师画出可爱的${theme.subject}`,
      cover: theme.cover,
      created_at: now,
    })
    const lessonCount = 2 + (d % 2)
    for (let s = 0; s < lessonCount; s += 1) {
      const sectionId = newId()
      const [prefix, description] = lessonNames[s] as readonly [string, string]
      sections.push({
        id: sectionId,
        lesson_day_id: dayId,
        sort: s,
        type: SectionTypes.lesson,
        name: s === 2 ? prefix : `${prefix}${theme.subject}`,
        description,
        cover: theme.cover,
        cover_width: coverWidth,
        points: demoSectionPoints,
        created_at: now,
      })
      const clipCount = 2 + ((d + s) % 3)
      for (let k = 0; k < clipCount; k += 1) {
        // A lesson about the house plays the house clip only. The kit has one clip per theme, and the player
        // finds the clip it is at by its address, so each part of a section has an address of its own.
        const asks = k === 0 || (clipCount === 4 && k === clipCount - 1)
        const question = placeAnswer(theme, (d + s + k) % 3)
        clips.push({
          id: newId(),
          section_id: sectionId,
          sort: k,
          video_url: k === 0 ? theme.clip : `${theme.clip}?part=${k + 1}`,
          problem_text: asks ? theme.text : '',
          problem_voice: asks ? theme.voice : '',
          topic_option_1: asks ? (question.options[0] as string) : '',
          topic_option_2: asks ? (question.options[1] as string) : '',
          topic_option_3: asks ? (question.options[2] as string) : '',
          topic_answer: asks ? question.answer : 0,
          is_continue_restart: clipCount >= 3 && k === 1 ? 1 : 0,
          answer_points: asks ? demoAnswerPoints : 0,
          created_at: now,
        })
      }
    }
    sections.push(
      {
        id: newId(),
        lesson_day_id: dayId,
        sort: lessonCount,
        type: SectionTypes.artwork,
        name: '上传作品',
        description: '拍下你的画，装裱好交给老师',
        cover: demo(`artworks/artwork-${(d % 3) + 1}.jpg`),
        cover_width: coverWidth,
        points: 0,
        created_at: now,
      },
      {
        id: newId(),
        lesson_day_id: dayId,
        sort: lessonCount + 1,
        type: SectionTypes.report,
        name: '学习报告',
        description: '看看今天的收获，分享给家人',
        cover: demo('lessons/report-cover.jpg'),
        cover_width: coverWidth,
        points: 0,
        created_at: now,
      },
    )
  }
  await trx.insertInto('lesson_days').values(days).execute()
  await trx.insertInto('lesson_sections').values(sections).execute()
  await trx.insertInto('lesson_clips').values(clips).execute()
}

async function seedFamily(trx: Transaction<Database>, newId: () => string, now: number) {
  await trx
    .insertInto('members')
    .values(
      await newMemberRow(trx, {
        id: newId(),
        mobile: demoFamily.mobile,
        now,
        created_at: now - (demoFamily.startedDaysAgo + demoFamily.joinedDaysBeforeClass) * 86_400_000,
        nickname: demoFamily.nickname,
        head_link: '/demo/avatars/child-boy.png',
        birth: '2019-06-01',
        painting_basis: 0,
      }),
    )
    // A family that logged in with this number before the seed keeps its own account.
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
  const member = await trx
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', demoFamily.mobile)
    .executeTakeFirstOrThrow()
  const teacher = await trx
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', demoTeacherMobile)
    .executeTakeFirst()

  // The class began three days ago, within the running term: today's and the earlier runs are out,
  // tomorrow's is not.
  const enrolment = await enrolMember(trx, {
    memberId: member.id,
    subjectsId: demoFamily.subjectsId,
    levelId: demoFamily.levelId,
    termId: demoFamily.termId,
    teacherId: teacher?.id ?? null,
    startsOn: addDays(chinaDate(now), -demoFamily.startedDaysAgo),
    now,
  })

  // Progress to show: the first day's lessons are done (its artwork is next), the second day's first lesson too.
  const [first, second] = enrolment.courseRunIds
  const sectionsOf = (runId: string) =>
    trx
      .selectFrom('course_run_sections')
      .select(['id', 'type'])
      .where('run_id', '=', runId)
      .orderBy('sort', 'asc')
      .execute()
  for (const section of await sectionsOf(first as string)) {
    if (section.type !== SectionTypes.lesson) break
    await finishRunSection(trx, { memberId: member.id, runSectionId: section.id, now })
  }
  const [secondFirst] = await sectionsOf(second as string)
  if (secondFirst) await finishRunSection(trx, { memberId: member.id, runSectionId: secondFirst.id, now })
}

export const studySeed: Seeder = {
  name: 'study/lessons-and-demo-family',
  async run(trx, { newId, now }) {
    const themes = await loadThemes()
    let levelIndex = 0
    for (const levels of Object.values(DemoLevelIds)) {
      for (const outlineId of Object.values(levels) as string[]) {
        await seedLevel(trx, newId, now, outlineId, levelIndex, themes)
        levelIndex += 1
      }
    }
    await seedFamily(trx, newId, now)
  },
}

// A database seeded when the 学习报告 sections showed an empty photo frame gets the report picture.
export const studyReportCoverSeed: Seeder = {
  name: 'study/report-cover',
  async run(trx) {
    await trx
      .updateTable('lesson_sections')
      .set({ cover: demo('lessons/report-cover.jpg') })
      .where('type', '=', SectionTypes.report)
      .where(
        'cover',
        'in',
        [1, 2, 3].map((n) => demo(`frames/frame-${n}.png`)),
      )
      .execute()
  },
}
