import type { Transaction } from 'kysely'
import type { Seeder } from '../../db/seed'
import type { Database } from '../../db/schema'
import { DemoCourseIds, DemoLevelIds } from '../catalogue/catalogue.seed'
import { demoTeacherMobile } from '../member/member.seed'
import { newMemberRow } from '../member/member.service'
import { addDays, chinaDate } from '../../lib/china-time'
import { awardPoints } from '../points/points.service'
import { SectionTypes } from '../study'
import { enrolMember, finishRunSection } from '../study/study.service'
import { awardArtwork, publishArtwork, reviewArtwork } from './circle.service'

/** The children whose artworks fill the demo wall; the demo family (study seed) hands in its own. */
export const demoWallChildren = [
  {
    mobile: '13800000011',
    nickname: '朵朵',
    avatar: 'child-girl.png',
    birth: '2019-03-12',
    course: 'crayon',
  },
  { mobile: '13800000012', nickname: '乐乐', avatar: 'child-boy.png', birth: '2018-09-30', course: 'animal' },
  {
    mobile: '13800000013',
    nickname: '糖糖',
    avatar: 'child-girl.png',
    birth: '2020-01-08',
    course: 'crayon',
  },
  {
    mobile: '13800000014',
    nickname: '小宇',
    avatar: 'child-boy.png',
    birth: '2017-11-21',
    course: 'crayon',
  },
] as const

/** Artworks each demo child has handed in: one per released lesson day, oldest first. */
export const demoArtworksPerChild = 4
/** Points the demo teacher starts with, to award artworks. */
export const demoTeacherPoints = 500

const levels = {
  crayon: { subjectsId: DemoCourseIds.crayon, levelId: DemoLevelIds.crayon.S1 },
  animal: { subjectsId: DemoCourseIds.animal, levelId: DemoLevelIds.animal.S1 },
} as const

/** The child whose oldest artwork carries a video: on the crayon course's second page of the wall. */
const videoChild = 3

const pictures = [
  '/demo/artworks/artwork-1.jpg',
  '/demo/wall/drawing-tall-1.jpg',
  '/demo/wall/drawing-wide-1.jpg',
  '/demo/artworks/artwork-2.jpg',
  '/demo/wall/drawing-tall-2.jpg',
  '/demo/wall/drawing-tall-3.jpg',
  '/demo/artworks/artwork-3.jpg',
  '/demo/wall/drawing-tall-4.jpg',
]
const storyVoice = '/demo/wall/story.mp3'
const teacherVoice = '/demo/wall/teacher-review.mp3'
const artworkVideo = '/demo/clips/flower.webm'

async function memberId(trx: Transaction<Database>, mobile: string): Promise<string | undefined> {
  const row = await trx.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
  return row?.id
}

/** Finishes the lesson sections of a run so that its artwork section is open, as a child would have done. */
async function finishLessons(trx: Transaction<Database>, member: string, runId: string, now: number) {
  const sections = await trx
    .selectFrom('course_run_sections')
    .select(['id', 'type'])
    .where('run_id', '=', runId)
    .orderBy('sort', 'asc')
    .execute()
  for (const section of sections) {
    if (section.type !== SectionTypes.lesson) break
    await finishRunSection(trx, { memberId: member, runSectionId: section.id, now })
  }
}

/**
 * A living wall through the same calls the app makes: four children (three of the crayon course, so its wall has
 * a second page) hand in the artworks of their first lesson days (pictures, one with a video, each first one with
 * a voice story); the demo teacher reviews one with text, picture and voice and rewards it with points from the
 * teacher's own balance.
 */
export const circleSeed: Seeder = {
  name: 'circle/demo-wall',
  async run(trx, { newId, now }) {
    const teacher = await trx
      .selectFrom('members')
      .select(['id', 'teacher_certified'])
      .where('mobile', '=', demoTeacherMobile)
      .executeTakeFirst()
    const published: { circleId: string; childIndex: number }[] = []
    for (const [childIndex, child] of demoWallChildren.entries()) {
      await trx
        .insertInto('members')
        .values(
          await newMemberRow(trx, {
            id: newId(),
            mobile: child.mobile,
            now,
            nickname: child.nickname,
            head_link: `/demo/avatars/${child.avatar}`,
            birth: child.birth,
            painting_basis: 0,
          }),
        )
        .onConflict((oc) => oc.column('mobile').doNothing())
        .execute()
      const member = await memberId(trx, child.mobile)
      if (!member) continue
      const enrolment = await enrolMember(trx, {
        ...levels[child.course],
        memberId: member,
        teacherId: childIndex % 2 === 0 ? (teacher?.id ?? null) : null,
        startsOn: addDays(chinaDate(now), -(demoArtworksPerChild + 1)),
        now,
      })
      if (!enrolment.created) continue
      for (const [day, runId] of enrolment.courseRunIds.slice(0, demoArtworksPerChild).entries()) {
        // Handed in over the last days, the children taking turns, so the wall reads newest first naturally.
        const at = now - ((demoArtworksPerChild - day) * 24 + childIndex * 3) * 3600_000
        await finishLessons(trx, member, runId, at)
        const first = day === 0
        const outcome = await publishArtwork(trx, {
          memberId: member,
          courseRunId: runId,
          // Spread so that neither the same day's nor the next day's artworks share a picture.
          image: pictures[(childIndex * 2 + day * 3) % pictures.length] as string,
          video: first && childIndex === videoChild ? artworkVideo : '',
          voice: first ? storyVoice : '',
          now: at,
          id: newId(),
          points: 20,
        })
        published.push({ circleId: outcome.circleId, childIndex })
      }
    }
    if (!teacher || teacher.teacher_certified !== 1) return

    // The first artwork of the first child (with its story) (whose class teacher is the demo teacher) gets the full review.
    const reviewed = published.filter((p) => p.childIndex === 0).at(0)
    if (!reviewed) return
    await awardPoints(trx, {
      memberId: teacher.id,
      delta: demoTeacherPoints,
      kind: 'demoGrant',
      refKey: 'teacher',
      now,
    })
    await reviewArtwork(trx, teacher, {
      circleId: reviewed.circleId,
      commentContent: '线条大胆又流畅，颜色搭配得很温暖！下次试试给花朵加上阴影，会更有立体感哦。',
      commentImage: '/demo/wall/teacher-tip.jpg',
      commentMedia: '',
      commentVoice: teacherVoice,
      mediaType: 2,
      now: now - 3600_000,
    })
    await awardArtwork(trx, {
      giverId: teacher.id,
      circleId: reviewed.circleId,
      amount: '20',
      awardKey: 'demo-review-award',
      maxPoints: 1000,
      now: now - 3600_000,
    })
  },
}
