import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import type { FakeAudio } from '@/platform/fake/media'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import { num, type ArtworkDetails, type InteractDetailsPage } from './interact-details'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness()
  h.fake.media.autoplay = true
})
afterEach(() => {
  vi.useRealTimers()
})

const artwork: ArtworkDetails = {
  circleId: '7',
  headLink: 'http://h/a.png',
  nickname: '朵朵',
  birth: '6岁',
  createTime: '2026-12-20 18:00:00',
  publishImage: 'http://h/art.jpg',
  publishVideo: 'http://h/art.webm',
  publishVoice: 'http://h/story.mp3',
  canComment: 1,
  isComment: 1,
  canAward: 1,
  commentTeacherNickname: '王老师',
  commentContent: '真棒',
  commentVoice: 'http://h/teacher.mp3',
}

async function openDetails(query = 'id=7', reply: unknown = ok(artwork)): Promise<InteractDetailsPage> {
  h.fake.server.on('circle/queryById', reply)
  await h.host.relaunch(`/pages/interact/interact-details?${query}`)
  await settle()
  return h.top<InteractDetailsPage>()
}

/** The audio players made so far, in order: the story player first, then the comment player. */
const audios = () => h.fake.media.audios as FakeAudio[]

describe('artwork details', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [60, '00:60'],
    [75, '00:75'],
    [Number.NaN, '00:00'],
  ])('shows %s seconds as %s', (seconds, text) => {
    expect(num(seconds)).toBe(text)
  })

  it('loads the artwork and hands both voices to the two shared players, which play independently', async () => {
    const page = await openDetails()
    expect(h.fake.server.callsTo('circle/queryById')[0]!.query).toEqual({ id: '7' })
    expect(page.canComment()).toBe(true)
    expect(page.isComment()).toBe(true)
    const [story, comment] = audios()
    expect([story!.src, comment!.src]).toEqual(['http://h/story.mp3', 'http://h/teacher.mp3'])

    page.playAudio()
    page.playAudioCom()
    await settle()
    expect([page.opusPlay, page.comPlay]).toEqual([true, true])
    story!.progress(3.7, 17.2)
    expect([page.opusCurrentTime, page.opusDuration]).toEqual([3, 17])
    expect(page.progress(page.opusCurrentTime, page.opusDuration)).toBeCloseTo((3 / 17) * 100)
    story!.end()
    expect([page.opusPlay, page.opusCurrentTime]).toEqual([false, 0])
    page.playAudioCom()
    await settle()
    expect(comment!.playing).toBe(false)

    // A second details page uses the same two players.
    await h.host.open('/pages/interact/interact-details?id=8')
    await settle()
    expect(audios()).toHaveLength(2)
  })

  it('a failed load leaves the page empty', async () => {
    const page = await openDetails('id=9', refused('作品不存在'))
    expect(page.details).toBeNull()
    expect(h.fake.toasts()).toEqual([])
  })

  it('back pauses both players and switches to the interact tab', async () => {
    h.fake.server
      .on('circle/list', ok({ records: [], total: 0 }))
      .on('circle/category', ok([]))
      .on('member/selectMyIntegral', ok(0))
      .on('member/detail', ok({}))
      .on('index/isSignIn', ok(0))
    const page = await openDetails()
    page.playAudio()
    await settle()
    expect(await h.host.pressBack()).toBe('handled')
    await settle()
    expect(audios()[0]!.playing).toBe(false)
    expect(h.stack()).toEqual(['pages/interact/interact'])
  })

  it('"写评论" opens the review page for this artwork; "举报" dials customer service', async () => {
    h.fake.server.on('circle/queryById', ok(artwork))
    const page = await openDetails()
    page.report()
    await settle()
    expect(h.fake.events).toContainEqual({ kind: 'call', phoneNumber: settings.servicePhone })
    page.writeComment()
    await settle()
    expect(h.logs.join('\n') + h.stack().join(',')).toMatch(/pages\/train\/comment/)
  })

  describe('award dialog', () => {
    it('opens with the page when asked, refuses empty or non-positive amounts, stays open on a refusal', async () => {
      const page = await openDetails('id=7&&awardPointShow=true')
      expect(page.awardPointShow).toBe(true)
      for (const typed of ['', '0', '-3', 'abc']) {
        page.awardPointNum = typed
        await page.addPoint()
      }
      expect(h.fake.toasts()).toEqual(Array(4).fill('请输入正确的数额'))
      expect(h.fake.server.callsTo('circle/sendIntegral/7/0')).toHaveLength(0)

      h.fake.server.on('circle/sendIntegral/7/500', refused('积分不足'))
      page.awardPointNum = '500'
      await page.addPoint()
      expect(page.awardPointShow).toBe(true)
      expect(h.fake.toasts().at(-1)).toBe('积分不足')
    })

    it.each([
      ['a certified teacher', 1, true],
      ['a family', 0, false],
      ['an artwork that did not load', undefined, false],
    ])('opens from the address for %s only', async (_, canAward, shown) => {
      const reply = canAward === undefined ? refused('作品不存在') : ok({ ...artwork, canAward })
      const page = await openDetails('id=7&awardPointShow=true', reply)
      expect(page.awardPointShow).toBe(shown)
    })

    it('sends the typed amount with the dialog key; a retry after no reply carries the same key; success closes it', async () => {
      const page = await openDetails('id=7&awardPointShow=1')
      page.awardPointNum = '20'
      // No answer configured: the call gets no reply.
      const first = page.addPoint()
      await vi.advanceTimersByTimeAsync(60_000)
      await first
      expect(h.fake.toasts().at(-1)).toBe('网络不给力，请再点一次确定')
      expect(page.awardPointShow).toBe(true)
      h.fake.server.on('circle/sendIntegral/7/20', ok({ points: 20, balance: 480 }, '奖励20积分成功'))
      await page.addPoint()
      const calls = h.fake.server.callsTo('circle/sendIntegral/7/20')
      expect(calls.map((c) => c.method)).toEqual(['POST', 'POST'])
      const keys = calls.map((c) => (c.body as { awardKey: string }).awardKey)
      expect(keys[0]).toMatch(/^aw[0-9a-f]{24}$/)
      expect(keys[1]).toBe(keys[0])
      expect(page.awardPointShow).toBe(false)
      expect(h.fake.toasts().at(-1)).toBe('奖励20积分成功')
    })

    it('a second tap while the award is on its way sends nothing more', async () => {
      const page = await openDetails('id=7&awardPointShow=true')
      h.fake.server.on('circle/sendIntegral/7/5', ok({ points: 5, balance: 1 }, '奖励5积分成功'))
      page.awardPointNum = '5'
      const first = page.addPoint()
      const second = page.addPoint()
      await Promise.all([first, second])
      expect(h.fake.server.callsTo('circle/sendIntegral/7/5')).toHaveLength(1)
    })
  })
})
