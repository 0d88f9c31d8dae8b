import { beforeEach, describe, expect, it } from 'vitest'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { HowToLearnPage } from './how-to-learn'

let h: Harness
beforeEach(() => {
  h = setupHarness()
})

async function openGuide(): Promise<HowToLearnPage> {
  await h.host.relaunch('/pages/index/how-to-learn')
  await settle()
  return h.top<HowToLearnPage>()
}

describe('how-to-learn', () => {
  it('asks for the guide and shows its one picture; the bottom asks nothing more', async () => {
    h.fake.server.on(
      'index/howToClass',
      ok({ howClass: 'http://x/how-to-class.jpg', restartButtonImg: 'r.png' }),
    )
    const page = await openGuide()
    expect(h.fake.server.callsTo('index/howToClass').map((c) => [c.method, c.query])).toEqual([
      ['GET', { pageNo: '1', pageSize: '10', keys: '' }],
    ])
    expect(page.list).toEqual(['http://x/how-to-class.jpg'])
    h.host.reachBottom(h.host.top()!)
    await settle()
    expect(h.fake.server.callsTo('index/howToClass')).toHaveLength(1)
  })

  it.each([
    ['a refusal shows its message', refused('暂无上课指引'), ['暂无上课指引']],
    ['another failure shows nothing', { code: 500, message: 'x', result: null }, []],
    ['a record without a picture shows nothing', ok({ howClass: '' }), []],
  ])('%s on an empty page', async (_, reply, toasts) => {
    h.fake.server.on('index/howToClass', reply)
    const page = await openGuide()
    expect(page.list).toEqual([])
    expect(page.loaded).toBe(true)
    expect(h.fake.toasts()).toEqual(toasts)
  })
})
