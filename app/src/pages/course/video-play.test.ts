import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { definePage, pageUrl, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import type { FakeCall, FakeEvent } from '@/platform/fake'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import { AWARD_REPLY_LIMIT_MS, NO_CARD, type Clip, type VideoPlayPage } from './video-play'

// The pages the player opens are built elsewhere; here they only need to exist.
const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }
const others = [
  'pages/course/trophy',
  'pages/course/study-list',
  'pages/train/comment',
  'pages/course/report',
]

const RIGHT_TIP = '/static/voice/right-tips.wav'
const WRONG_TIP = '/static/voice/wrong-tips.mp3'
const AWARD = '/static/voice/right.mp3'
const PROMPT = '/static/voice/show-voice.mp3'
const HOW = {
  restartButtonImg: '/demo/prompts/restart.png',
  continueButtonImg: '/demo/prompts/continue.png',
  restartButtonVoice: '/demo/prompts/restart.mp3',
  continueButtonVoice: '/demo/prompts/continue.mp3',
}

const clip = (n: number, extra: Partial<Clip> = {}): Clip => ({
  id: 'c' + n,
  videoUrl: `/demo/clips/${n}.webm`,
  interactiveProblemText: '',
  isContinueRestart: false,
  ...extra,
})
const ask = (answer = 2, voice = '/demo/questions/apple.mp3'): Partial<Clip> => ({
  interactiveProblemText: '哪一个是苹果？',
  interactiveTopicList: ['/demo/options/sun.png', '/demo/options/apple.png', '/demo/options/cat.png'],
  interactiveTopicAnswer: answer,
  interactiveProblemVoice: voice,
})
const url = (n: number) => `/demo/clips/${n}.webm`

let h: Harness
let sections: Record<string, Clip[]>
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness({ ...pageRegistry, ...Object.fromEntries(others.map((p) => [p, stub])) })
  sections = { s1: [clip(1), clip(2), clip(3)] }
  h.fake.server
    .on('subjectsCourseSectionVideo/queryById', (call: FakeCall) =>
      ok(sections[call.query.courseSectionId] ?? []),
    )
    .on('index/howToClass', ok(HOW))
    .on('member/selectMyIntegral', ok(120))
    .on('circle/interactionCorrectGetIntegral/c1', ok(5))
    .on('subjectsCourse/finishSection/s1', ok(20))
    .on('subjectsCourse/queryById', ok(course({ type: 2 })))
})
afterEach(() => {
  vi.useRealTimers()
})

function course(next?: { type: number | string; id?: string }) {
  const list = [{ subjectsSectionId: 's1', type: 0 }]
  if (next) list.push({ subjectsSectionId: next.id ?? 's2', type: next.type as number })
  return { circleId: 'circle9', subjectsSectionVOList: list }
}

/** The study list opens the player; the test sees which clip the video element is told to play. */
async function openPlayer(address = '/pages/course/video-play?id=s1&&courseId=k1') {
  if (!h.stack().length) await h.host.relaunch('/pages/course/study-list?id=k1')
  await h.host.open(address)
  await settle()
  return watch(h.top<VideoPlayPage>())
}

const started = new Map<VideoPlayPage, string[]>()
function watch(page: VideoPlayPage) {
  const video = h.fake.media.video(page.playerId)
  const play = video.play.bind(video)
  const seen: string[] = []
  started.set(page, seen)
  video.play = () => {
    seen.push(page.videoUrl)
    return play()
  }
  return page
}
const plays = (page: VideoPlayPage) => started.get(page) ?? []

async function end(page: VideoPlayPage) {
  h.fake.media.video(page.playerId).end()
  await settle()
}
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

const sounds = () => h.fake.media.played()
const mediaEvents = (action: string) =>
  h.fake.events.flatMap((e: FakeEvent) => (e.kind === 'media' && e.action === action ? [e.src ?? e.id] : []))
const top = () => h.host.top()!
// The player replaces itself with the study list, above the one that opened it.
const LISTS = ['pages/course/study-list', 'pages/course/study-list']

describe('a section of plain clips', () => {
  it('goes through two trophy pauses to the finish', async () => {
    const first = await openPlayer()
    await wait(10)
    expect(plays(first)).toContain(url(1))
    expect(first.points).toBe(120)

    await end(first)
    expect(h.stack()).toEqual(['pages/course/study-list', 'pages/course/trophy'])
    // The next clip loads during the pause, and the trophy page is told which it is.
    expect(mediaEvents('preload')).toEqual([url(2)])
    expect(top().query).toEqual({
      type: 'clock',
      id: 's1',
      courseId: 'k1',
      videoUrl: url(1),
      nextVideoUrl: url(2),
    })

    // An address of the older form (the clip just played, and "go on") still opens on the clip after it.
    const second = await openPlayer(
      `/pages/course/video-play?id=s1&&courseId=k1&&videoUrl=${url(1)}&&nextClass=1`,
    )
    await wait(50)
    expect(plays(second)).toEqual([url(2)])
    await end(second)
    expect(top().query.videoUrl).toBe(url(2))

    const third = await openPlayer(
      `/pages/course/video-play?id=s1&&courseId=k1&&videoUrl=${url(2)}&&nextClass=1`,
    )
    await wait(50)
    expect(plays(third)).toEqual([url(3)])
    expect(h.fake.server.callsTo('subjectsCourse/finishSection/s1')).toHaveLength(0)

    await end(third)
    const finish = h.fake.server.callsTo('subjectsCourse/finishSection/s1')
    expect(finish.map((c) => c.method)).toEqual(['POST'])
    expect(third.completeShow).toBe(true)
    expect(third.awardPoints).toBe(20)
    expect(sounds()).toEqual([AWARD])
    expect(h.fake.server.callsTo('member/selectMyIntegral').length).toBeGreaterThan(1)

    await wait(2999)
    expect(third.completeShow).toBe(true)
    expect(h.fake.server.callsTo('subjectsCourse/queryById')).toHaveLength(0)
    await wait(1)
    expect(third.completeShow).toBe(false)
    expect(h.fake.server.callsTo('subjectsCourse/queryById')[0].query).toEqual({ id: 'k1' })
    expect(h.stack().slice(-2)).toEqual(['pages/course/video-play', 'pages/course/report'])
    expect(top().query).toEqual({ id: 'circle9' })
    // The finished clip is not started again under the report.
    expect(plays(third)).toEqual([url(3)])
  })

  it('with the real trophy page: its three-second clock brings the next clip', async () => {
    h = setupHarness({ ...pageRegistry, 'pages/course/study-list': stub })
    h.fake.server
      .on('subjectsCourseSectionVideo/queryById', ok(sections.s1))
      .on('index/howToClass', ok(HOW))
      .on('member/selectMyIntegral', ok(120))
    const first = await openPlayer()
    await wait(10)
    await end(first)
    expect(h.stack()).toEqual(['pages/course/study-list', 'pages/course/trophy'])
    await wait(3000)
    expect(h.stack()).toEqual(['pages/course/study-list', 'pages/course/trophy', 'pages/course/video-play'])
    const second = watch(h.top<VideoPlayPage>())
    await wait(50)
    expect(plays(second)).toEqual([url(2)])
  })

  it('asks for the clips of its section and shows a refusal; nothing plays without an address', async () => {
    h.fake.server.on('subjectsCourseSectionVideo/queryById', refused('课程不存在'))
    const page = await openPlayer()
    expect(h.fake.server.callsTo('subjectsCourseSectionVideo/queryById')[0].query).toEqual({
      courseSectionId: 's1',
    })
    await wait(100)
    expect(h.fake.toasts()).toEqual(['课程不存在'])
    expect(page.videoUrl).toBe('')
    expect(plays(page).every((u) => u === '')).toBe(true)
  })

  it('finds clips by address: a second clip with the same address counts as the first', async () => {
    sections.s1 = [clip(1), clip(2, { videoUrl: url(1) }), clip(3)]
    const page = await openPlayer()
    await wait(10)
    await end(page)
    expect(page.videoId).toBe('c1')
    expect(top().path).toBe('pages/course/trophy')
  })

  it('plays an address that is not in the clip list, and its end leads nowhere', async () => {
    const page = await openPlayer(`/pages/course/video-play?id=s1&&courseId=k1&&videoUrl=/elsewhere/x.webm`)
    await wait(10)
    expect(plays(page)).toEqual(['/elsewhere/x.webm'])
    await end(page)
    await wait(6000)
    expect(h.stack()).toEqual(['pages/course/study-list', 'pages/course/video-play'])
    expect(h.fake.server.callsTo('subjectsCourse/finishSection/s1')).toHaveLength(0)
  })

  it('an address with "&", "#" or "+" in the clip survives the trophy pause', async () => {
    const odd = '/demo/clips/a&b #1+2.webm'
    sections.s1 = [clip(1, { videoUrl: odd }), clip(2)]
    const page = await openPlayer()
    await wait(10)
    await end(page)
    expect(top().query.videoUrl).toBe(odd)
    const back = await openPlayer(
      pageUrl('/pages/course/video-play', { id: 's1', courseId: 'k1', videoUrl: odd, nextClass: 1 }),
    )
    await wait(50)
    expect(plays(back)).toEqual([url(2)])
  })
})

describe('a question after a clip', () => {
  beforeEach(() => {
    sections.s1 = [clip(1, ask()), clip(2)]
  })

  async function atQuestion() {
    const page = await openPlayer()
    await wait(10)
    await end(page)
    return page
  }

  it('two wrong taps 300 ms apart, then the right one: shake, award, and on after three seconds', async () => {
    const page = await atQuestion()
    expect(page.chooseShow).toBe(true)
    expect(page.choiceQuestion).toBe('哪一个是苹果？')
    expect(page.choiceList).toEqual(ask().interactiveTopicList)
    expect(page.choiceAnswer).toBe(2)
    expect(page.videoId).toBe('c1')
    await wait(49)
    expect(sounds()).toEqual([])
    await wait(1)
    expect(sounds()).toEqual(['/demo/questions/apple.mp3'])

    page.chooseHandle(0)
    expect(page.animate).toBe(0)
    expect(mediaEvents('stop')).toContain('/demo/questions/apple.mp3')
    await wait(300)
    page.chooseHandle(2)
    expect(page.animate).toBe(2)
    await wait(300)
    // The first tap's reset, 600 ms after it, already ends the second shake.
    expect(page.animate).toBe(NO_CARD)
    await wait(300)
    expect(page.animate).toBe(NO_CARD)
    await settle()
    expect(sounds()).toEqual(['/demo/questions/apple.mp3', WRONG_TIP, WRONG_TIP])
    expect(page.chooseShow).toBe(true)
    expect(h.fake.toasts()).toEqual([])

    page.chooseHandle(1)
    expect(page.answerClick).toBe(1)
    expect(page.rightActive).toBe(1)
    await settle()
    expect(h.fake.toasts()).toEqual(['回答正确'])
    const award = h.fake.server.callsTo('circle/interactionCorrectGetIntegral/c1')
    expect(award.map((c) => [c.method, c.body])).toEqual([['POST', undefined]])
    expect(page.awardShow).toBe(true)
    expect(page.questionAwardPoints).toBe(5)
    expect(sounds().slice(-2)).toEqual([RIGHT_TIP, AWARD])

    page.chooseHandle(0)
    page.chooseHandle(1)
    expect(page.animate).toBe(NO_CARD)
    expect(h.fake.server.callsTo('circle/interactionCorrectGetIntegral/c1')).toHaveLength(1)

    await wait(2999)
    expect(page.awardShow).toBe(true)
    expect(top().path).toBe('pages/course/video-play')
    await wait(1)
    expect(page.awardShow).toBe(false)
    expect(page.chooseShow).toBe(false)
    expect(page.answerClick).toBe(0)
    expect(top().path).toBe('pages/course/trophy')
    expect(top().query.videoUrl).toBe(url(1))
  })

  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])('with answer 2, a tap on position %i is right: %s', async (position, right) => {
    const page = await atQuestion()
    page.chooseHandle(position)
    expect(page.answerClick).toBe(right ? 1 : 0)
    expect(page.animate).toBe(right ? NO_CARD : position)
    expect(page.rightActive).toBe(right ? position : NO_CARD)
  })

  it('a refused award (points taken on an earlier play) still praises, then goes on; no points overlay', async () => {
    h.fake.server.on('circle/interactionCorrectGetIntegral/c1', refused('这道题的积分已经领取过了'))
    const page = await atQuestion()
    page.chooseHandle(1)
    await settle()
    expect(sounds().slice(-2)).toEqual([RIGHT_TIP, AWARD])
    expect(page.awardShow).toBe(false)
    expect(page.rightActive).toBe(1)
    expect(h.fake.toasts()).toEqual(['回答正确'])
    await wait(2999)
    expect(page.chooseShow).toBe(true)
    page.chooseHandle(0)
    expect(page.animate).toBe(NO_CARD)
    await wait(1)
    expect(page.chooseShow).toBe(false)
    expect(page.answerClick).toBe(0)
    expect(top().path).toBe('pages/course/trophy')
  })

  it('an award call that never answers does not hold the child on the question', async () => {
    h.fake.server.on('circle/interactionCorrectGetIntegral/c1', undefined)
    const page = await atQuestion()
    page.chooseHandle(1)
    await wait(AWARD_REPLY_LIMIT_MS - 1)
    expect(page.chooseShow).toBe(true)
    page.chooseHandle(0)
    expect(page.animate).toBe(NO_CARD)
    await wait(1)
    expect(page.chooseShow).toBe(false)
    expect(top().path).toBe('pages/course/trophy')
  })

  it('a tap before the spoken question starts keeps it from starting', async () => {
    const page = await atQuestion()
    page.chooseHandle(0)
    await wait(100)
    expect(sounds()).toEqual([WRONG_TIP])
  })

  it('a last clip with a question asks first and finishes the section after the answer', async () => {
    sections.s1 = [clip(1), clip(2, { ...ask(3), id: 'c1', isContinueRestart: true })]
    const page = await openPlayer(`/pages/course/video-play?id=s1&&courseId=k1&&videoUrl=${url(2)}`)
    await wait(10)
    await end(page)
    expect(page.chooseShow).toBe(true)
    expect(h.fake.server.callsTo('subjectsCourse/finishSection/s1')).toHaveLength(0)
    page.chooseHandle(2)
    await settle()
    expect(page.awardShow).toBe(true)
    await wait(3000)
    expect(page.btnShow).toBe(false)
    expect(h.fake.server.callsTo('subjectsCourse/finishSection/s1')).toHaveLength(1)
    expect(page.completeShow).toBe(true)
  })

  it('a later question on the same page opens with no card marked', async () => {
    sections.s1 = [clip(1, { ...ask(), isContinueRestart: true }), clip(2, { ...ask(1), id: 'c2' }), clip(3)]
    h.fake.server.on('circle/interactionCorrectGetIntegral/c2', ok(5))
    const page = await atQuestion()
    page.chooseHandle(1)
    await settle()
    await wait(3000)
    expect(page.btnShow).toBe(true)
    page.next(1)
    await wait(5050)
    expect(page.videoUrl).toBe(url(2))
    await end(page)
    expect(page.chooseShow).toBe(true)
    expect(page.videoId).toBe('c2')
    expect(page.rightActive).toBe(NO_CARD)
    expect(page.answerClick).toBe(0)
  })
})

describe('prompt buttons', () => {
  beforeEach(() => {
    sections.s1 = [clip(1, { isContinueRestart: true }), clip(2), clip(3)]
  })

  async function atPrompt() {
    const page = await openPlayer()
    await wait(10)
    await end(page)
    return page
  }

  it('appear with their announcement after a clip that asks for them', async () => {
    const page = await atPrompt()
    expect(page.btnShow).toBe(true)
    expect(page.btnData).toEqual(HOW)
    expect(page.tipAudio?.src).toBe(PROMPT)
    expect(sounds()).toEqual([PROMPT])
    expect(top().path).toBe('pages/course/video-play')
  })

  it('restart: sounds stop at 10 ms, its voice at 20 ms, a new player for the same clip at 5 s; presses meanwhile do nothing', async () => {
    const page = await atPrompt()
    page.replay(1)
    page.replay(1)
    page.next(1)
    expect(page.btnClick).toBe(1)
    await wait(9)
    expect(mediaEvents('stop')).toEqual([])
    await wait(1)
    expect(mediaEvents('stop')).toEqual([HOW.restartButtonVoice, HOW.continueButtonVoice, PROMPT])
    await wait(10)
    expect(sounds()).toEqual([PROMPT, HOW.restartButtonVoice])
    await wait(4979)
    expect(top().path).toBe('pages/course/video-play')
    expect(page.btnShow).toBe(true)
    await wait(1)
    expect(page.btnShow).toBe(false)
    expect(page.btnClick).toBe(0)
    expect(h.stack()).toEqual(['pages/course/study-list', 'pages/course/video-play'])
    expect(top().query).toEqual({ id: 's1', courseId: 'k1', videoUrl: url(1), nextClass: '0' })
    expect(sounds()).not.toContain(HOW.continueButtonVoice)

    const again = watch(h.top<VideoPlayPage>())
    expect(again).not.toBe(page)
    await wait(10)
    expect(plays(again)).toEqual([url(1)])
    expect(again.btnShow).toBe(false)
  })

  it('continue: its voice at 20 ms and the next clip at 5 s in the same page; a second press does nothing', async () => {
    const page = await atPrompt()
    page.next(1)
    page.next(1)
    page.replay(1)
    await wait(20)
    expect(sounds()).toEqual([PROMPT, HOW.continueButtonVoice])
    await wait(4980)
    expect(page.btnShow).toBe(false)
    expect(page.btnClick).toBe(0)
    expect(page.videoUrl).toBe(url(2))
    await wait(50)
    expect(plays(page).slice(-2)).toEqual([url(2), url(2)])
    expect(h.stack()).toEqual(['pages/course/study-list', 'pages/course/video-play'])
    await end(page)
    expect(top().path).toBe('pages/course/trophy')
    expect(top().query.videoUrl).toBe(url(2))
  })

  it('a last clip never shows them: it finishes the section', async () => {
    sections.s1 = [clip(1), clip(2, { isContinueRestart: true })]
    const page = await openPlayer(`/pages/course/video-play?id=s1&&courseId=k1&&videoUrl=${url(2)}`)
    await wait(10)
    await end(page)
    expect(page.btnShow).toBe(false)
    expect(page.completeShow).toBe(true)
  })

  it('without the button record they still lead on, silently', async () => {
    h.fake.server.on('index/howToClass', undefined)
    const page = await atPrompt()
    expect(page.btnData).toBeNull()
    page.next(1)
    await wait(5000)
    expect(page.videoUrl).toBe(url(2))
    expect(sounds()).toEqual([PROMPT])
  })

  it('the back key during the five seconds opens the study list, and no player comes back', async () => {
    const page = await atPrompt()
    page.replay(1)
    await wait(1000)
    expect(await h.host.pressBack()).toBe('handled')
    await settle()
    expect(h.stack()).toEqual(LISTS)
    expect(top().query).toEqual({ id: 'k1' })
    await wait(10000)
    expect(h.stack()).toEqual(LISTS)
    expect(page.replayAudio && h.fake.media.audios.every((a) => a.destroyed)).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the next section', () => {
  async function finishSection() {
    const page = await openPlayer(`/pages/course/video-play?id=s1&&courseId=k1&&videoUrl=${url(3)}`)
    await wait(10)
    await end(page)
    await wait(3000)
    return page
  }

  it('a lesson plays in place from its first clip', async () => {
    h.fake.server.on('subjectsCourse/queryById', ok(course({ type: 0 })))
    sections.s2 = [clip(7), clip(8)]
    const page = await finishSection()
    expect(page.id).toBe('s2')
    expect(page.nextClass).toBe('')
    expect(page.videoList.map((c) => c.id)).toEqual(['c7', 'c8'])
    expect(page.videoUrl).toBe(url(7))
    expect(page.courseList).toHaveLength(2)
    await wait(10)
    expect(plays(page).at(-1)).toBe(url(7))
    expect(h.stack()).toEqual(['pages/course/study-list', 'pages/course/video-play'])
    await end(page)
    expect(top().query).toEqual({
      type: 'clock',
      id: 's2',
      courseId: 'k1',
      videoUrl: url(7),
      nextVideoUrl: url(8),
    })
  })

  it('opens on the next clip itself when the trophy page names it, without loading the clip before', async () => {
    const player = await openPlayer(`/pages/course/video-play?id=s1&&courseId=k1&&videoUrl=${url(2)}`)
    await wait(50)
    expect(plays(player)).toEqual([url(2)])
    expect(player.videoUrl).toBe(url(2))
  })

  it.each([
    [
      'an artwork section: the artwork submission page',
      1,
      ['pages/course/study-list', 'pages/train/comment'],
      { type: 'opus', id: 'k1' },
    ],
    [
      'a report section: the course report, over the player',
      2,
      ['pages/course/study-list', 'pages/course/video-play', 'pages/course/report'],
      { id: 'circle9' },
    ],
    [
      'a report section sent as text',
      '2',
      ['pages/course/study-list', 'pages/course/video-play', 'pages/course/report'],
      { id: 'circle9' },
    ],
  ])('%s', async (_name, type, stack, query) => {
    h.fake.server.on('subjectsCourse/queryById', ok(course({ type })))
    await finishSection()
    expect(h.stack()).toEqual(stack)
    expect(top().query).toEqual(query)
  })

  it('an unknown kind of section does nothing', async () => {
    h.fake.server.on('subjectsCourse/queryById', ok(course({ type: 7 })))
    const page = await finishSection()
    expect(h.stack()).toEqual(['pages/course/study-list', 'pages/course/video-play'])
    expect(page.id).toBe('s1')
  })

  it("after the course's last section the study list shows where the course stands", async () => {
    h.fake.server.on('subjectsCourse/queryById', ok(course()))
    await finishSection()
    expect(h.fake.toasts()).toEqual(['恭喜完成本课学习'])
    expect(h.stack()).toEqual(LISTS)
    expect(top().query).toEqual({ id: 'k1' })
  })

  it('a refused finish still leads on at once, without the overlay', async () => {
    h.fake.server.on('subjectsCourse/finishSection/s1', refused('请先完成前面的环节'))
    h.fake.server.on('subjectsCourse/queryById', ok(course({ type: 1 })))
    const page = await openPlayer(`/pages/course/video-play?id=s1&&courseId=k1&&videoUrl=${url(3)}`)
    await end(page)
    expect(page.completeShow).toBe(false)
    expect(sounds()).toEqual([])
    expect(top().path).toBe('pages/train/comment')
  })

  it('a refused course record shows its message and the player stays', async () => {
    h.fake.server.on('subjectsCourse/queryById', refused('课程已下架'))
    const page = await finishSection()
    expect(h.fake.toasts()).toEqual(['课程已下架'])
    expect(top().instance).toBe(page)
    expect(page.completeShow).toBe(false)
  })

  it('compares section ids by value', async () => {
    h.fake.server.on(
      'subjectsCourse/queryById',
      ok({
        circleId: 3,
        subjectsSectionVOList: [
          { subjectsSectionId: 41, type: 0 },
          { subjectsSectionId: 42, type: 2 },
        ],
      }),
    )
    h.fake.server.on('subjectsCourse/finishSection/41', ok(10))
    sections['41'] = [clip(1)]
    const page = await openPlayer('/pages/course/video-play?id=41&&courseId=k1')
    await wait(10)
    await end(page)
    await wait(3000)
    expect(top().path).toBe('pages/course/report')
    expect(top().query).toEqual({ id: '3' })
  })
})

describe('leaving, hiding and the back key', () => {
  it('the back key leads to the study list of the course and is handled', async () => {
    const page = await openPlayer()
    expect(page.onBackPress!({ from: 'backbutton' })).toBe(true)
    await settle()
    expect(h.stack()).toEqual(LISTS)
    expect(top().query).toEqual({ id: 'k1' })
  })

  it('hiding holds the award wait and its sounds; showing again lets it run out', async () => {
    sections.s1 = [clip(1, ask()), clip(2)]
    const page = await openPlayer()
    await wait(10)
    await end(page)
    page.chooseHandle(1)
    await settle()
    await wait(1000)
    const award = page.awardShowVoice as unknown as { playing: boolean }
    expect(award.playing).toBe(true)
    h.host.appHidden()
    expect(award.playing).toBe(false)
    await wait(10000)
    expect(page.awardShow).toBe(true)
    expect(top().path).toBe('pages/course/video-play')
    h.host.appShown()
    await wait(1999)
    expect(page.awardShow).toBe(true)
    await wait(1)
    expect(top().path).toBe('pages/course/trophy')
  })

  it('hiding pauses a playing clip, and showing again plays it on', async () => {
    const page = await openPlayer()
    await wait(10)
    const video = h.fake.media.video(page.playerId)
    expect(video.paused).toBe(false)
    h.host.appHidden()
    expect(video.paused).toBe(true)
    h.host.appShown()
    await settle()
    expect(video.paused).toBe(false)
    expect(plays(page)).toEqual([url(1), url(1), url(1)])
  })

  it('closing the page cancels every wait, stops its sounds and stops hearing its video', async () => {
    sections.s1 = [clip(1, { isContinueRestart: true }), clip(2)]
    const page = await openPlayer()
    await wait(10)
    await end(page)
    page.next(1)
    await wait(20)
    await h.host.redirect('/pages/course/study-list?id=k1')
    await settle()
    expect(vi.getTimerCount()).toBe(0)
    expect(h.fake.media.audios.every((a) => a.destroyed && !a.playing)).toBe(true)
    expect(h.fake.media.video(page.playerId).listening()).toBe(0)
    await wait(6000)
    expect(h.stack()).toEqual(LISTS)
    expect(page.videoUrl).toBe(url(1))
  })
})

describe('a browser that will not start media without a tap', () => {
  it('shows the play control, and the tap plays the clip, which then goes on', async () => {
    h.fake.media.autoplay = false
    const page = await openPlayer()
    await wait(10)
    expect(page.tapToPlay).toBe(true)
    expect(h.fake.media.video(page.playerId).paused).toBe(true)

    h.fake.media.autoplay = true // the tap itself is what lets the browser start
    page.tapPlay()
    await settle()
    expect(page.tapToPlay).toBe(false)
    expect(h.fake.media.video(page.playerId).paused).toBe(false)
    expect(plays(page).at(-1)).toBe(url(1))
    await end(page)
    expect(top().path).toBe('pages/course/trophy')
  })

  it('a refused spoken question waits for the tap too', async () => {
    sections.s1 = [clip(1, ask()), clip(2)]
    const page = await openPlayer()
    await wait(10)
    await end(page)
    h.fake.media.autoplay = false
    await wait(50)
    expect(page.tapToPlay).toBe(true)
    expect(sounds()).toEqual([])
    h.fake.media.autoplay = true
    page.tapPlay()
    await settle()
    expect(sounds()).toEqual(['/demo/questions/apple.mp3'])
    expect(page.chooseShow).toBe(true)
  })
})
