// DOMPurify walks the DOM with a node iterator that happy-dom stops early after a removal; jsdom walks it as browsers do.
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { FaqPage } from './FAQ'
import { DEFAULT_HELP, type AnswerPage } from './answer'
import AnswerView from './answer.vue'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness()
})
afterEach(() => {
  vi.useRealTimers()
})

const ANSWER = '<p>签到 &amp; 分享都能得积分 #每日 50%+</p><ul><li>签到</li><li>分享</li></ul>'

async function openFaq(): Promise<FaqPage> {
  await h.host.relaunch('/pages/user/FAQ')
  await settle()
  return h.top<FaqPage>()
}

async function openAnswer(address: string): Promise<AnswerPage> {
  await h.host.relaunch(address)
  await settle()
  return h.top<AnswerPage>()
}

describe('common questions', () => {
  it('reads the questions once and opens an answer holding "&", "#", "%" and "+" whole', async () => {
    h.fake.server.on(
      'appCommonProblem/list',
      ok([{ id: '1', title: '积分怎么获得 & 怎么使用？', detail: ANSWER }]),
    )
    const faq = await openFaq()
    expect(h.fake.server.callsTo('appCommonProblem/list').map((c) => c.method)).toEqual(['GET'])
    expect(faq.list.map((q) => q.title)).toEqual(['积分怎么获得 & 怎么使用？'])
    faq.jump(faq.list[0]!)
    await settle()
    expect(h.stack()).toEqual(['pages/user/FAQ', 'pages/user/answer'])
    expect(h.top<AnswerPage>().nodes).toBe(ANSWER)
  })

  it('a refusal shows its message and leaves the list empty; no reply shows nothing', async () => {
    h.fake.server.on('appCommonProblem/list', refused('系统维护中'))
    const faq = await openFaq()
    expect(h.fake.toasts()).toEqual(['系统维护中'])
    expect(faq.list).toEqual([])
    expect(faq.loaded).toBe(false)

    h.fake.server.setOffline(true)
    await openFaq()
    expect(h.fake.toasts()).toEqual(['系统维护中'])
  })
})

describe('answer page', () => {
  it.each([
    ['without details', '/pages/user/answer'],
    ['with empty details', '/pages/user/answer?details='],
    ['with blank details', '/pages/user/answer?details=%20%20'],
  ])('%s shows the help text of four paragraphs', async (_case, address) => {
    const page = await openAnswer(address)
    expect(page.nodes).toBe(DEFAULT_HELP)
    expect(DEFAULT_HELP.split('\n\n')).toHaveLength(4)
  })

  it('shows the answer styled and runs none of its script', async () => {
    const hostile =
      '<p>你好 &amp; 再见</p><ol><li>第一步</li></ol><script>window.hit=1</script><img src="x" onerror="window.hit=1">'
    const page = await openAnswer(`/pages/user/answer?details=${encodeURIComponent(hostile)}`)
    const view = mount(AnswerView, { props: { page } })
    expect(view.find('p').text()).toBe('你好 & 再见')
    expect(view.findAll('li').map((li) => li.text())).toEqual(['第一步'])
    expect(view.html()).not.toMatch(/script|onerror/)
    expect((window as unknown as { hit?: number }).hit).toBeUndefined()
  })

  it('opens links outside the app, through the platform', async () => {
    const page = await openAnswer(
      `/pages/user/answer?details=${encodeURIComponent('<p><a href="https://help.tavelo.example/">帮助中心</a></p>')}`,
    )
    const view = mount(AnswerView, { props: { page } })
    await view.find('a').trigger('click')
    expect(h.fake.events.filter((e) => e.kind === 'openUrl')).toEqual([
      { kind: 'openUrl', url: 'https://help.tavelo.example/' },
    ])
  })
})
