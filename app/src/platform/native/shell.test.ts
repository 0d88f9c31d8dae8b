import { describe, expect, it, vi } from 'vitest'
import { fakePlugins } from '@/testing/native-plugins'
import { addressFromLink, connectShell } from './shell'
import { createNativeLauncher, createNativeSystem } from './system'

function shellHost(back: 'quit' | 'back' | 'handled' = 'back') {
  return {
    pressBack: vi.fn(async () => back),
    relaunch: vi.fn(async () => true),
    open: vi.fn(async (_address: string) => true),
    switchTab: vi.fn(async (_address: string) => true),
  }
}

describe('the phone’s shell around the host', () => {
  it.each([
    [
      'an invitation link',
      'https://tavelo.cn/h5/#/pages/login?inviteCode=ABC',
      '/pages/login?inviteCode=ABC',
    ],
    ['a share link to a page', 'https://tavelo.cn/h5/#/pages/course/course', '/pages/course/course'],
    ['the web edition’s root', 'https://tavelo.cn/h5/', undefined],
    ['no address at all', 'not a link', undefined],
  ])('%s opens %j', (_case, link, address) => {
    expect(addressFromLink(link)).toBe(address)
  })

  it.each([
    ['quit', 1],
    ['back', 0],
    ['handled', 0],
  ] as const)('the back key goes through the host; %s leaves the app %i times', async (outcome, exits) => {
    const { plugins, emit } = fakePlugins()
    const host = shellHost(outcome)
    await connectShell(host, plugins.app, plugins.push)
    emit('backButton', { canGoBack: false })
    await new Promise((r) => setTimeout(r, 0))
    expect(host.pressBack).toHaveBeenCalledTimes(1)
    expect(plugins.app.exitApp).toHaveBeenCalledTimes(exits)
  })

  it('a link opens its page, at start-up and while the app runs', async () => {
    const { plugins, emit } = fakePlugins()
    plugins.app.getLaunchUrl.mockResolvedValueOnce({
      url: 'https://tavelo.cn/h5/#/pages/login?inviteCode=A1',
    })
    const host = shellHost()
    expect(await connectShell(host, plugins.app, plugins.push)).toBe('/pages/login?inviteCode=A1')
    emit('appUrlOpen', { url: 'https://tavelo.cn/h5/#/pages/login?inviteCode=B2' })
    emit('appUrlOpen', { url: 'https://tavelo.cn/about' })
    expect(host.relaunch.mock.calls).toEqual([['/pages/login?inviteCode=B2']])
  })

  it.each([
    [
      'a review opens its artwork',
      '/pages/interact/interact-details?id=9',
      true,
      [['/pages/interact/interact-details?id=9']],
      [],
    ],
    [
      'a lesson day switches to the course tab',
      '/pages/course/course',
      false,
      [['/pages/course/course']],
      [['/pages/course/course']],
    ],
    ['a push naming no page of ours opens nothing', 'https://example.com/', true, [], []],
  ])('a tapped push: %s', async (_case, page, opens, opened, switched) => {
    const { plugins, emit } = fakePlugins()
    const host = shellHost()
    host.open.mockResolvedValue(opens)
    await connectShell(host, plugins.app, plugins.push)
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { page } } })
    await new Promise((r) => setTimeout(r, 0))
    expect(host.open.mock.calls).toEqual(opened)
    expect(host.switchTab.mock.calls).toEqual(switched)
  })
})

describe('system and launcher', () => {
  it('names the phone and the installed version, so the pages’ iOS rules and the version check run', () => {
    const system = createNativeSystem('iOS', '1.0.27')
    expect([system.platform(), system.versionName()]).toEqual(['iOS', '1.0.27'])
  })

  it.each([
    ['WeChat by scheme, installed', 'weixin://', true, true],
    ['WeChat by scheme, missing', 'weixin://', false, false],
    ['a store page always opens', 'https://apps.apple.com/cn/app/id1', false, true],
  ])('%s', async (_case, action, installed, launched) => {
    const { plugins } = fakePlugins()
    plugins.launcher.canOpenUrl.mockResolvedValue({ value: installed })
    expect(await createNativeLauncher(plugins.launcher).launchApp({ action })).toBe(launched)
    expect(plugins.launcher.openUrl).toHaveBeenCalledTimes(launched ? 1 : 0)
  })
})
