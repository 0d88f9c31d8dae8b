import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { call, dialects, login, startTestServer, uploadFile, type TestServer } from '../../../test/harness'
import { DemoCourseIds, DemoLevelIds } from '../catalogue/catalogue.seed'
import { addDays, chinaDate } from '../../lib/china-time'
import { awardPoints } from '../points/points.service'
import { SectionTypes } from '../study/study.schemas'
import { enrolMember, finishRunSection } from '../study/study.service'
import { wallPageIds } from './circle.queries'
import {
  alreadyHandedIn,
  alreadyReviewed,
  badAmount,
  keyUsedForOther,
  notTeacher,
  selfAward,
  setArtworkHidden,
} from './circle.service'

describe.each(dialects)('circle on %s', (dialect) => {
  let server: TestServer
  let mobiles = 13900000100
  const db = () => server.app.ctx.db

  beforeAll(async () => {
    server = await startTestServer(dialect, {
      env: { ARTWORK_POINTS: '20', ARTWORK_AWARD_MAX_POINTS: '300' },
    })
  })
  afterAll(async () => server?.close())

  interface Member {
    token: string
    memberId: string
  }

  async function member(options: { certified?: boolean; points?: number } = {}): Promise<Member> {
    const signedIn = await login(server, String(mobiles++))
    if (options.certified) {
      await db()
        .updateTable('members')
        .set({ teacher_certified: 1 })
        .where('id', '=', signedIn.memberId)
        .execute()
    }
    if (options.points) {
      await db()
        .transaction()
        .execute((trx) =>
          awardPoints(trx, { memberId: signedIn.memberId, delta: options.points!, kind: 'testGrant' }),
        )
    }
    return signedIn
  }

  /** Enrols the member in a demo course whose first three days are out; the runs' ids, oldest first. */
  async function enrol(who: Member, course: 'crayon' | 'animal' = 'crayon', teacherId: string | null = null) {
    const now = server.clock.ms
    const outcome = await db()
      .transaction()
      .execute((trx) =>
        enrolMember(trx, {
          memberId: who.memberId,
          subjectsId: DemoCourseIds[course],
          levelId: DemoLevelIds[course].S1,
          teacherId,
          startsOn: addDays(chinaDate(now), -2),
          now,
        }),
      )
    return outcome.courseRunIds.slice(0, 3)
  }

  async function openArtworkSection(who: Member, runId: string) {
    const sections = await db()
      .selectFrom('course_run_sections')
      .select(['id', 'type'])
      .where('run_id', '=', runId)
      .orderBy('sort', 'asc')
      .execute()
    for (const section of sections.filter((s) => s.type === SectionTypes.lesson)) {
      await db()
        .transaction()
        .execute((trx) =>
          finishRunSection(trx, { memberId: who.memberId, runSectionId: section.id, now: server.clock.ms }),
        )
    }
  }

  /** Publishes the run's artwork; the picture is one the member uploads first unless another is given. */
  const publish = async (who: Member, courseId: string, image?: string, extra = {}) =>
    call(server.app, 'POST', '/api/circle/publish', {
      token: who.token,
      json: {
        courseId,
        publishImage: image ?? (await uploadFile(server, who.token)),
        publishVideo: '',
        publishVoice: '',
        ...extra,
      },
    })

  /** A video the member uploaded to the video host and asked to transcode: the address the app publishes. */
  async function transcodedVideo(who: Member): Promise<{ transVideo: string; ticketOnly: string }> {
    const ticket = async () =>
      (
        await call(server.app, 'POST', '/api/index/videoPolicy', {
          token: who.token,
          json: { fileName: 'a.webm' },
        })
      ).body.result as Record<string, string>
    const t = await ticket()
    const boundary = `----oss${randomBytes(6).toString('hex')}`
    const fields = {
      name: t.key!,
      key: t.key!,
      policy: t.policy!,
      OSSAccessKeyId: t.OSSAccessKeyId!,
      success_action_status: '200',
      signature: t.signature!,
      'Content-Type': t.contentType!,
    }
    const payload = Buffer.concat([
      Buffer.from(
        Object.entries(fields)
          .map(([n, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)
          .join(''),
      ),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.webm"\r\nContent-Type: video/webm\r\n\r\n`,
      ),
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const posted = await server.app.inject({
      method: 'POST',
      url: '/oss',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    expect(posted.statusCode).toBe(200)
    const translated = await call(server.app, 'POST', '/api/index/videoTranslate', {
      token: who.token,
      form: { originFileName: t.key!, targetFileName: t.transcodeName! },
    })
    expect(translated.body.code).toBe(200)
    server.clock.advance(1000)
    // A second upload whose transcoding was never asked for.
    const unasked = await ticket()
    return { transVideo: translated.body.result.transVideo as string, ticketOnly: unasked.transcodeUrl! }
  }

  async function artwork(
    who: Member,
    course: 'crayon' | 'animal' = 'crayon',
    teacherId: string | null = null,
  ) {
    const [runId] = await enrol(who, course, teacherId)
    await openArtworkSection(who, runId!)
    server.clock.advance(1000)
    const reply = await publish(who, runId!)
    expect(reply.body.code).toBe(200)
    return reply.body.result.circleId as string
  }

  const points = async (who: Member) =>
    (await call(server.app, 'GET', '/api/member/selectMyIntegral', { token: who.token })).body
      .result as number

  const queryById = async (who: Member, id: string) =>
    (await call(server.app, 'GET', `/api/circle/queryById?id=${id}`, { token: who.token })).body

  describe('publish', () => {
    it('hands in the artwork of an open run once, with its points; a second hand-in keeps the first', async () => {
      const family = await member()
      const [first, second] = await enrol(family)
      // Lessons not done yet: the artwork section is still locked, and nothing is written.
      const locked = await publish(family, first!)
      expect(locked.body).toMatchObject({ code: 4000, message: '先完成本节课的学习，再来提交作品吧' })
      expect(await points(family)).toBe(0)

      await openArtworkSection(family, first!)
      const before = await points(family)
      const picture = await uploadFile(server, family.token)
      const voice = await uploadFile(server, family.token, 'audio')
      const reply = await publish(family, first!, picture, { publishVoice: voice })
      expect(reply.body).toMatchObject({ code: 200, message: '作品发布成功，奖励20积分' })
      const circleId = reply.body.result.circleId as string
      expect(await points(family)).toBe(before + 20)

      const again = await publish(family, first!)
      expect(again.body).toMatchObject({ code: 4000, message: alreadyHandedIn })
      const record = await queryById(family, circleId)
      expect(record.result.publishImage).toBe(picture)
      expect(record.result.publishVoice).toBe(voice)
      expect(await points(family)).toBe(before + 20)

      // The run shows the artwork and its report section is open.
      const run = await call(server.app, 'GET', `/api/subjectsCourse/queryById?id=${first}`, {
        token: family.token,
      })
      expect(run.body.result.circleId).toBe(circleId)
      const sections = run.body.result.subjectsSectionVOList as { type: number; isFinish: number }[]
      expect(sections.find((s) => s.type === SectionTypes.artwork)?.isFinish).toBe(1)
      expect(second).toBeDefined()
    })

    it.each([
      ['another member’s run', 'other', undefined, '课程不存在'],
      ['no picture', 'own', '', '请上传图片作品'],
      ['a script address', 'own', 'javascript:alert(1)', '图片地址无效，请重新上传图片'],
    ])('refuses %s and writes nothing', async (_case, whose, image, message) => {
      const family = await member()
      const other = await member()
      const [own] = await enrol(family)
      const [theirs] = await enrol(other)
      await openArtworkSection(family, own!)
      await openArtworkSection(other, theirs!)
      const reply = await publish(family, whose === 'own' ? own! : theirs!, image)
      expect(reply.body).toMatchObject({ code: 4000, message })
      const count = await db()
        .selectFrom('circle_artworks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', family.memberId)
        .executeTakeFirstOrThrow()
      expect(Number(count.n)).toBe(0)
    })
  })

  describe('media addresses', () => {
    const badImage = '图片地址无效，请重新上传图片'
    const badVideo = '视频地址无效，请重新上传视频'
    const badVoice = '语音地址无效，请重新录制语音'

    it('takes only the member’s own uploads and transcoded videos, for the artwork and for its review', async () => {
      const teacher = await member({ certified: true })
      const family = await member()
      const stranger = await member()
      const [run] = await enrol(family, 'crayon', teacher.memberId)
      await openArtworkSection(family, run!)
      const filesOf = async (who: Member) => ({
        image: await uploadFile(server, who.token),
        voice: await uploadFile(server, who.token, 'audio'),
        video: await transcodedVideo(who),
      })
      const own = await filesOf(family)
      const theirs = await filesOf(stranger)
      const base = new URL(own.image).origin
      const refused: [string, { image?: string; voice?: string; video?: string }, string][] = [
        ['an outside picture', { image: 'http://tracker.example.com/a.jpg' }, badImage],
        ['a protocol-relative picture', { image: '//tracker.example.com/a.jpg' }, badImage],
        ['an API path as the picture', { image: '/api/member/detail' }, badImage],
        ['an upload name never uploaded', { image: `${base}/uploads/${'0'.repeat(32)}.png` }, badImage],
        ['another member’s picture', { image: theirs.image }, badImage],
        ['a voice as the picture', { image: own.voice }, badImage],
        ['an outside voice', { voice: 'https://tracker.example.com/a.mp3' }, badVoice],
        ['another member’s voice', { voice: theirs.voice }, badVoice],
        ['an outside video', { video: 'https://tracker.example.com/a.mp4' }, badVideo],
        ['another member’s transcoded video', { video: theirs.video.transVideo }, badVideo],
        ['a transcoded address whose transcoding was never asked', { video: own.video.ticketOnly }, badVideo],
      ]
      const pointsBefore = await points(family)
      for (const [label, media, message] of refused) {
        const reply = await publish(family, run!, own.image, {
          ...(media.image !== undefined ? { publishImage: media.image } : {}),
          publishVoice: media.voice ?? '',
          publishVideo: media.video ?? '',
        })
        expect({ label, body: reply.body }).toMatchObject({ label, body: { code: 4000, message } })
      }
      expect(await points(family)).toBe(pointsBefore)
      const published = await publish(family, run!, own.image, {
        publishVoice: own.voice,
        publishVideo: own.video.transVideo,
      })
      expect(published.body.code).toBe(200)
      const circleId = published.body.result.circleId as string
      const record = (await queryById(family, circleId)).result
      expect([record.publishImage, record.publishVoice, record.publishVideo]).toEqual([
        own.image,
        own.voice,
        own.video.transVideo,
      ])

      // The review: the family's files are not the teacher's either.
      const review = (media: { image?: string; voice?: string; video?: string }) =>
        call(server.app, 'POST', '/api/circle/comment', {
          token: teacher.token,
          json: {
            circleId,
            commentContent: '画得真好',
            commentImage: media.image ?? '',
            commentMedia: media.video ?? '',
            commentVoice: media.voice ?? '',
            mediaType: media.video ? 1 : 2,
          },
        })
      for (const [label, media, message] of [
        ...refused,
        ['the family’s picture', { image: own.image }, badImage] as const,
        ['the family’s video', { video: own.video.transVideo }, badVideo] as const,
      ]) {
        expect({ label, body: (await review(media)).body }).toMatchObject({
          label,
          body: { code: 4000, message },
        })
      }
      const mine = await filesOf(teacher)
      const reviewed = await review({ image: mine.image, voice: mine.voice, video: mine.video.transVideo })
      expect(reviewed.body).toMatchObject({ code: 200, message: '评论成功' })
      const after = (await queryById(family, circleId)).result
      expect([after.commentImage, after.commentVoice, after.commentMedia]).toEqual([
        mine.image,
        mine.voice,
        mine.video.transVideo,
      ])
    })
  })

  describe('comment', () => {
    it('lets the class teacher review once; others read canComment 0 and are refused', async () => {
      const classTeacher = await member({ certified: true })
      const otherTeacher = await member({ certified: true })
      const family = await member()
      const stranger = await member()
      const circleId = await artwork(family, 'crayon', classTeacher.memberId)

      const reads = await Promise.all(
        [classTeacher, otherTeacher, family, stranger].map(
          async (who) => (await queryById(who, circleId)).result,
        ),
      )
      expect(reads.map((r) => r.canComment)).toEqual([1, 0, 0, 0])
      expect(reads.map((r) => r.isComment)).toEqual([0, 0, 0, 0])

      const review = (who: Member, content = '画得真好') =>
        call(server.app, 'POST', '/api/circle/comment', {
          token: who.token,
          json: {
            circleId,
            commentContent: content,
            commentImage: '',
            commentMedia: '',
            commentVoice: '',
            mediaType: 2,
          },
        })
      for (const who of [otherTeacher, family, stranger]) {
        expect((await review(who)).body).toMatchObject({
          code: 4000,
          message: '只有这节课的认证老师才能点评这幅作品',
        })
      }
      expect((await review(classTeacher, '   ')).body.code).toBe(4000)
      expect((await review(classTeacher)).body).toMatchObject({ code: 200, message: '评论成功' })
      expect((await review(classTeacher, '再写一次')).body).toMatchObject({
        code: 4000,
        message: alreadyReviewed,
      })

      const seen = (await queryById(stranger, circleId)).result
      expect(seen).toMatchObject({ isComment: 1, canComment: 0, commentContent: '画得真好' })
      expect(seen.commentTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect((await queryById(classTeacher, circleId)).result.canComment).toBe(0)

      // A hidden review reads as none, and still cannot be written over.
      await setArtworkHidden(db(), { circleId, what: 'review', hidden: true, now: server.clock.ms })
      expect((await queryById(stranger, circleId)).result).toMatchObject({ isComment: 0, commentContent: '' })
      expect((await review(classTeacher, '换一条')).body.message).toBe(alreadyReviewed)
    })

    it('lets any certified teacher review where the run has no class teacher', async () => {
      const teacher = await member({ certified: true })
      const circleId = await artwork(await member())
      expect((await queryById(teacher, circleId)).result.canComment).toBe(1)
    })
  })

  describe('list', () => {
    it('shows in the very next read of a page what changed its cards: a new artwork, a hidden one, a new nickname', async () => {
      const [reader, author] = [await member(), await member()]
      const firstCard = async () =>
        (await call(server.app, 'GET', '/api/circle/list?pageNo=1&pageSize=5', { token: reader.token })).body
          .result.records[0] as { circleId: string; nickname: string }
      await firstCard()
      const id = await artwork(author)
      expect((await firstCard()).circleId).toBe(id)
      await call(server.app, 'POST', '/api/member/updateMemberInfo', {
        token: author.token,
        json: { nickname: '小画家新名', realName: '', gender: 1, birth: '2020-01-01', paintingBasis: 0 },
      })
      expect((await firstCard()).nickname).toBe('小画家新名')
      await setArtworkHidden(db(), { circleId: id, what: 'artwork', hidden: true, now: server.clock.ms })
      expect((await firstCard()).circleId).not.toBe(id)
    })

    it('lists the wall newest first, by course, without hidden artworks or anything that identifies a child', async () => {
      const families = [await member(), await member(), await member()]
      const ids = [
        await artwork(families[0]!, 'crayon'),
        await artwork(families[1]!, 'animal'),
        await artwork(families[2]!, 'crayon'),
      ]
      const page = async (query: string) =>
        (await call(server.app, 'GET', `/api/circle/list?${query}`, { token: families[0]!.token })).body
          .result
      const all = await page('pageNo=1&pageSize=3&keys=&subjectsCourseId=')
      expect(all.records.map((r: { circleId: string }) => r.circleId)).toEqual([...ids].reverse())
      const crayon = await page(`pageNo=1&pageSize=100&keys=&subjectsCourseId=${DemoCourseIds.crayon}`)
      const crayonIds = crayon.records.map((r: { circleId: string }) => r.circleId)
      expect(crayonIds.slice(0, 2)).toEqual([ids[2], ids[0]])
      expect(crayonIds).not.toContain(ids[1])
      expect(crayon.total).toBe(crayon.records.length)

      // Page 2 of pages of one continues page 1 exactly.
      const second = await page('pageNo=2&pageSize=1')
      expect(second.records[0].circleId).toBe(ids[1])
      expect(JSON.stringify(all)).not.toMatch(/139000|mobile|realName/)

      await setArtworkHidden(db(), { circleId: ids[2]!, what: 'artwork', hidden: true, now: server.clock.ms })
      const after = await page('pageNo=1&pageSize=2')
      expect(after.records.map((r: { circleId: string }) => r.circleId)).toEqual([ids[1], ids[0]])
      // The author still opens a hidden artwork; nobody else does.
      expect((await queryById(families[2]!, ids[2]!)).code).toBe(200)
      expect((await queryById(families[0]!, ids[2]!)).message).toBe('作品不存在')

      const categories = (
        await call(server.app, 'GET', '/api/circle/category', { token: families[0]!.token })
      ).body
      expect(categories.result).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ courseId: DemoCourseIds.crayon, name: expect.any(String) }),
        ]),
      )
      expect(categories.result[0].status).toMatch(/^\d+幅作品$/)
    })
  })

  it.runIf(dialect === 'sqlite').each([
    ['the whole wall', null, 'circle_artworks_wall_idx'],
    ['one course', DemoCourseIds.crayon, 'circle_artworks_course_idx'],
  ])('serves %s in index order, so a deep page sorts nothing', async (_case, subjectId, index) => {
    const compiled = wallPageIds(db(), { subjectId, offset: 9990, limit: 10 }).compile()
    const plan = await db().executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
    )
    const details = plan.rows.map((row) => row.detail).join(' | ')
    expect(details).toContain(index)
    expect(details).not.toMatch(/TEMP B-TREE/)
  })

  describe('sendIntegral', () => {
    const send = (
      who: Member,
      circleId: string,
      n: string,
      awardKey = `k${Math.random().toString(36).slice(2, 12)}`,
    ) =>
      call(server.app, 'POST', `/api/circle/sendIntegral/${circleId}/${n}`, {
        token: who.token,
        json: { awardKey },
      })

    const ledger = (who: Member) =>
      db()
        .selectFrom('points_ledger')
        .select(['delta', 'balance_after'])
        .where('member_id', '=', who.memberId)
        .where('kind', '=', 'artworkAward')
        .orderBy('id', 'asc')
        .execute()

    it('moves whole points from giver to author with both ledger rows; refuses bad amounts, self and overdraft', async () => {
      const teacher = await member({ certified: true, points: 100 })
      const family = await member()
      const circleId = await artwork(family)
      const authorBefore = await points(family)

      const ok = await send(teacher, circleId, '30')
      expect(ok.body).toMatchObject({
        code: 200,
        message: '奖励30积分成功',
        result: { points: 30, balance: 70 },
      })
      expect(await points(family)).toBe(authorBefore + 30)
      expect((await ledger(teacher)).map((r) => [Number(r.delta), Number(r.balance_after)])).toEqual([
        [-30, 70],
      ])
      expect((await ledger(family)).map((r) => [Number(r.delta), Number(r.balance_after)])).toEqual([
        [30, authorBefore + 30],
      ])

      const refusals: [Member, string, string][] = [
        [teacher, '0', badAmount],
        [teacher, '-5', badAmount],
        [teacher, '1.5', badAmount],
        [teacher, 'abc', badAmount],
        [teacher, '301', '每次最多奖励300积分'],
        [teacher, '71', '积分不足'],
      ]
      for (const [who, n, message] of refusals) {
        expect((await send(who, circleId, n)).body, `${n}`).toMatchObject({ code: 4000, message })
      }
      expect(await points(teacher)).toBe(70)
      expect(await points(family)).toBe(authorBefore + 30)
      expect(await ledger(family)).toHaveLength(1)
      const teachersOwn = await artwork(teacher)
      expect((await send(teacher, teachersOwn, '1')).body).toMatchObject({ code: 4000, message: selfAward })
    })

    it('pays a repeated dialog submission once, and concurrent awards never overdraw the giver', async () => {
      const giver = await member({ certified: true, points: 100 })
      const family = await member()
      const circleId = await artwork(family)
      const authorBefore = await points(family)

      const first = await send(giver, circleId, '10', 'dialog-0001')
      const repeat = await send(giver, circleId, '10', 'dialog-0001')
      expect([first.body.code, repeat.body.code]).toEqual([200, 200])
      expect(await points(giver)).toBe(90)
      expect((await send(giver, circleId, '10', '')).body.code).toBe(4000)

      // Three awards of 40 at once against 90: two go through, the third finds the balance short.
      const replies = await Promise.all(
        ['a', 'b', 'c'].map((k) => send(giver, circleId, '40', `concurrent-${k}`)),
      )
      const codes = replies.map((r) => r.body.code).sort()
      expect(codes).toEqual([200, 200, 4000])
      expect(replies.find((r) => r.body.code === 4000)?.body.message).toBe('积分不足')
      expect(await points(giver)).toBe(10)
      expect(await points(family)).toBe(authorBefore + 90)
      const rows = await ledger(giver)
      expect(rows.map((r) => Number(r.delta))).toEqual([-10, -40, -40])
      expect(Number(rows.at(-1)!.balance_after)).toBe(10)
      expect((await ledger(family)).reduce((sum, r) => sum + Number(r.delta), 0)).toBe(90)
    })

    it('answers a replay what the first award did, and refuses another amount under the same key', async () => {
      const teacher = await member({ certified: true, points: 100 })
      const family = await member()
      const circleId = await artwork(family)
      const authorBefore = await points(family)
      const replies = []
      for (const n of ['3', '3', '7', '3']) replies.push((await send(teacher, circleId, n, 'dialog-k1')).body)
      expect(replies.map((b) => [b.code, b.message])).toEqual([
        [200, '奖励3积分成功'],
        [200, '奖励3积分成功'],
        [4000, keyUsedForOther],
        [200, '奖励3积分成功'],
      ])
      expect(replies[1].result).toEqual({ points: 3, balance: 97 })
      expect(await points(teacher)).toBe(97)
      expect(await points(family)).toBe(authorBefore + 3)
      // Sent together, a second amount under one key still moves nothing.
      const together = await Promise.all(['5', '9'].map((n) => send(teacher, circleId, n, 'dialog-k2')))
      expect(together.map((r) => r.body.code).sort()).toEqual([200, 4000])
      const paid = Number(together.find((r) => r.body.code === 200)!.body.result.points)
      expect(await points(teacher)).toBe(97 - paid)
      expect(await points(family)).toBe(authorBefore + 3 + paid)
    })

    it('lets only certified teachers award, and tells the details page who may', async () => {
      const family = await member({ points: 100 })
      const teacher = await member({ certified: true, points: 100 })
      const circleId = await artwork(await member())
      const own = await artwork(teacher)
      expect((await send(family, circleId, '5')).body).toMatchObject({ code: 4000, message: notTeacher })
      expect(await points(family)).toBe(100)
      expect((await send(teacher, circleId, '5')).body.code).toBe(200)
      const canAward = async (who: Member, id: string) => (await queryById(who, id)).result.canAward
      expect([
        await canAward(family, circleId),
        await canAward(teacher, circleId),
        await canAward(teacher, own),
      ]).toEqual([0, 1, 0])
    })

    it('refuses an award to a hidden artwork', async () => {
      const giver = await member({ certified: true, points: 10 })
      const circleId = await artwork(await member())
      await setArtworkHidden(db(), { circleId, what: 'artwork', hidden: true, now: server.clock.ms })
      expect((await send(giver, circleId, '5')).body).toMatchObject({ code: 4000, message: '作品不存在' })
    })
  })
})
