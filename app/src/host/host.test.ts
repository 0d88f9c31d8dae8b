import { beforeEach, describe, expect, it } from 'vitest'
import { definePage, pageTable, type PageRegistry } from '@/host'
import { setupHarness, type Harness } from '@/testing/harness'

let events: string[] = []
let handleBack = false

function recorder(path: string) {
  const name = path.replace(/^pages\//, '')
  return {
    logic: async () => ({
      default: definePage({
        data: () => ({ loadedWith: {} as Record<string, string> }),
        onLoad(query) {
          this.loadedWith = query
          events.push(`${name} load`)
        },
        onShow: () => void events.push(`${name} show`),
        onReady: () => void events.push(`${name} ready`),
        onHide: () => void events.push(`${name} hide`),
        onUnload: () => void events.push(`${name} unload`),
        onBackPress: () => {
          events.push(`${name} backpress`)
          return handleBack
        },
        onTabItemTap: () => void events.push(`${name} tabtap`),
        onNavigationBarButtonTap: ({ index }) => void events.push(`${name} button ${index}`),
      }),
    }),
  }
}

const built = [
  'pages/advert',
  'pages/index/index',
  'pages/course/course',
  'pages/user/user',
  'pages/user/setting',
  'pages/user/about-us',
  'pages/agreement',
  'pages/success',
]
const registry: PageRegistry = Object.fromEntries(built.map((p) => [p, recorder(p)]))

let h: Harness
beforeEach(async () => {
  events = []
  handleBack = false
  h = setupHarness(registry)
  await h.host.relaunch('/pages/advert')
  events = []
})

describe('page table', () => {
  it('holds the 53 pages with five tabs, and the entry page first', () => {
    expect(pageTable).toHaveLength(53)
    expect(new Set(pageTable.map((r) => r.path)).size).toBe(53)
    expect(pageTable.filter((r) => r.tab).map((r) => r.path)).toEqual([
      'pages/index/index',
      'pages/user/user',
      'pages/course/course',
      'pages/interact/interact',
      'pages/train/index',
    ])
    expect(pageTable[0].path).toBe('pages/advert')
  })

  it('draws no back arrow on a tab page, which has nothing below it', () => {
    expect(pageTable.filter((r) => r.tab && r.backButton).map((r) => r.path)).toEqual([])
  })
})

describe('operations', () => {
  it('open: the covered page hides, the new one loads with its query, shows, and is ready', async () => {
    await h.host.open('/pages/user/setting?a=1&&b=2')
    expect(events).toEqual(['advert hide', 'user/setting load', 'user/setting show', 'user/setting ready'])
    expect(h.top().loadedWith).toEqual({ a: '1', b: '2' })
    expect(h.stack()).toEqual(['pages/advert', 'pages/user/setting'])
  })

  it.each([
    ['a tab page', '/pages/index/index'],
    ['an empty address', ''],
    ['an unknown page', '/pages/nowhere'],
    ['a page not built yet', '/pages/user/order'],
  ])('open and redirect refuse %s with a log line', async (_what, address) => {
    expect(await h.host.open(address)).toBe(false)
    expect(await h.host.redirect(address)).toBe(false)
    expect(h.stack()).toEqual(['pages/advert'])
    expect(events).toEqual([])
    expect(h.logs).toHaveLength(2)
  })

  it('redirect replaces the current page', async () => {
    await h.host.open('/pages/user/setting')
    events = []
    await h.host.redirect('about-us')
    expect(events).toEqual([
      'user/setting unload',
      'user/about-us load',
      'user/about-us show',
      'user/about-us ready',
    ])
    expect(h.stack()).toEqual(['pages/advert', 'pages/user/about-us'])
  })

  it('switch to tab closes every non-tab page and keeps tab pages alive', async () => {
    await h.host.switchTab('/pages/index/index')
    await h.host.open('/pages/user/setting')
    await h.host.open('/pages/agreement')
    events = []
    await h.host.switchTab('/pages/user/user')
    expect(events).toEqual([
      'agreement unload',
      'user/setting unload',
      'user/user load',
      'user/user show',
      'user/user ready',
    ])
    events = []
    await h.host.switchTab('/pages/index/index')
    // created once: the home tab shows again, it is not loaded again
    expect(events).toEqual(['user/user hide', 'index/index show'])
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(await h.host.switchTab('/pages/user/setting')).toBe(false)
  })

  it('relaunch closes every page, tab pages included', async () => {
    await h.host.switchTab('/pages/index/index')
    await h.host.open('/pages/user/setting')
    events = []
    await h.host.relaunch('/pages/agreement?type=x')
    expect(events).toEqual([
      'user/setting unload',
      'index/index unload',
      'agreement load',
      'agreement show',
      'agreement ready',
    ])
    expect(h.stack()).toEqual(['pages/agreement'])
  })

  it('back closes the top page and shows the one below', async () => {
    await h.host.open('/pages/user/setting')
    await h.host.open('/pages/agreement')
    events = []
    await h.host.back(2)
    expect(events).toEqual(['agreement unload', 'user/setting unload', 'advert show'])
    expect(await h.host.back()).toBe(false)
  })

  it('a tab page not built yet gets its frame without content', async () => {
    expect(await h.host.switchTab('/pages/train/index')).toBe(true)
    expect(h.host.top()?.instance).toBeNull()
    expect(h.host.top()?.title).toBe('教师培训')
  })
})

describe('page events', () => {
  it('back press: a handled press keeps the page; otherwise the page closes; the entry page quits', async () => {
    await h.host.open('/pages/user/setting')
    handleBack = true
    expect(await h.host.pressBack()).toBe('handled')
    expect(h.stack()).toHaveLength(2)
    handleBack = false
    expect(await h.host.pressBack()).toBe('back')
    expect(h.stack()).toEqual(['pages/advert'])
    expect(await h.host.pressBack()).toBe('quit')
  })

  it('the app going to the background hides the top page, and coming back shows it', async () => {
    h.host.appHidden()
    h.host.appShown()
    expect(events).toEqual(['advert hide', 'advert show'])
  })

  it('tab tap switches and tells the tab; a title-bar button tap passes its index', async () => {
    await h.host.tapTab('pages/course/course')
    h.host.tapTitleButton(0)
    expect(events).toEqual([
      'advert unload',
      'course/course load',
      'course/course show',
      'course/course ready',
      'course/course tabtap',
      'course/course button 0',
    ])
  })

  it('run-time title and button changes apply to the calling page only', async () => {
    await h.host.open('/pages/success')
    const page = h.host.top()!
    page.instance!.$host.setTitle('兑换成功')
    page.instance!.$host.setTitleButton(0, { text: '查看' })
    expect(page.title).toBe('兑换成功')
    expect(page.button).toMatchObject({ text: '查看', color: '#999999', fontSize: 28 })
  })

  it('relative addresses resolve against the calling page, not the top one', async () => {
    await h.host.switchTab('/pages/user/user')
    const user = h.host.top()!.instance!
    await h.host.open('/pages/agreement')
    await user.$host.open('setting')
    expect(h.stack()).toEqual(['pages/user/user', 'pages/agreement', 'pages/user/setting'])
  })
})
