// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import { QuestionOverlay } from '@/components/player'
import type { VideoPlayPage } from './video-play'
import VideoPlayView from './video-play.vue'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness()
})
afterEach(() => {
  vi.useRealTimers()
})

const choices = ['/demo/options/sun.png', '/demo/options/apple.png', '/demo/options/cat.png']
const overlay = (animate: number, rightActive = 88) =>
  mount(QuestionOverlay, {
    props: { question: '哪一个是苹果？', choices, animate, rightActive, shakes: 1, locked: false },
  })

describe('the lesson player view', () => {
  it('never shows the browser’s control bar over the clip, with or without an overlay', async () => {
    h.fake.server.on(
      'subjectsCourseSectionVideo/queryById',
      ok([{ id: 'c1', videoUrl: '/demo/clips/1.webm' }]),
    )
    await h.host.relaunch('/pages/course/video-play?id=s1&courseId=k1')
    await settle()
    const page = h.top<VideoPlayPage>()
    const view = mount(VideoPlayView, { props: { page } })
    const video = view.find('video')
    expect(video.attributes('controls')).toBeUndefined()
    page.btnShow = true
    await view.vm.$nextTick()
    expect(view.find('video').attributes('controls')).toBeUndefined()
  })

  it('a lesson the server refuses says why over the black player and leads back to the course tab', async () => {
    h.fake.server.on('subjectsCourseSectionVideo/queryById', refused('课程环节不存在'))
    await h.host.relaunch('/pages/course/video-play?id=someone-elses&courseId=k9')
    await settle()
    const page = h.top<VideoPlayPage>()
    const view = mount(VideoPlayView, { props: { page } })
    await view.vm.$nextTick()
    const notice = view.find('[role="alert"]')
    expect(notice.text()).toContain('课程环节不存在')
    expect(notice.text()).toContain('回到我的课程')
    await notice.find('button').trigger('click')
    await settle()
    expect(h.stack()).toEqual(['pages/course/course'])
  })

  it('a lesson that plays shows no refusal', async () => {
    h.fake.server.on(
      'subjectsCourseSectionVideo/queryById',
      ok([{ id: 'c1', videoUrl: '/demo/clips/1.webm' }]),
    )
    await h.host.relaunch('/pages/course/video-play?id=s1&courseId=k1')
    await settle()
    const view = mount(VideoPlayView, { props: { page: h.top<VideoPlayPage>() } })
    expect(view.find('[role="alert"]').exists()).toBe(false)
  })

  it('marks a wrong tap plainly: the card turns red with a cross while its picture shakes', () => {
    const view = overlay(2)
    const cards = view.findAll('.card')
    expect(cards.map((c) => c.classes('wrong'))).toEqual([false, false, true])
    expect(cards[2]!.find('.choice').classes()).toContain('shake')
    expect(cards[2]!.find('[aria-label="答错了"]').exists()).toBe(true)
    expect(view.findAll('[aria-label="答错了"]')).toHaveLength(1)
  })

  it('shows no cross once the shake is over, and the right card keeps its glow and tick', () => {
    const view = overlay(88, 1)
    expect(view.findAll('.wrong')).toHaveLength(0)
    expect(view.findAll('[aria-label="答错了"]')).toHaveLength(0)
    expect(view.findAll('.card')[1]!.classes()).toContain('right')
  })
})
