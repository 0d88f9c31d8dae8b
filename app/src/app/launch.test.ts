import { beforeEach, describe, expect, it } from 'vitest'
import { store, storeKeys } from '@/config'
import { onLaunch } from './launch'
import { ok, settle, setupHarness, type Harness } from '@/testing/harness'

let h: Harness
beforeEach(() => {
  h = setupHarness()
})

const version = (v: string) => ({
  ...ok({ version: v, appleMarketUrl: 'itms-apps://apple/app', androidMarketUrl: 'https://market/app' }),
  upgradeContent: '修复了一些问题',
})

describe('launch', () => {
  it('clears the splash flag and records the installed version before anything else', () => {
    store.set(storeKeys.adShowed, true)
    onLaunch()
    expect(store.get(storeKeys.adShowed)).toBe(false)
    expect(store.get(storeKeys.vesion)).toBe('1.0.27')
    expect(h.fake.server.callsTo('appConfig/getLastVersion')).toHaveLength(1)
  })

  it.each([
    ['the same version', '1.0.27', false],
    ['a newer version', '1.0.28', true],
    ['an older version', '1.0.26', true],
  ])('%s from the server: dialog %s', async (_name, server, shown) => {
    h.fake.server.on('appConfig/getLastVersion', version(server))
    onLaunch()
    await settle()
    expect(h.fake.modals()).toEqual(
      shown ? [expect.objectContaining({ title: '更新内容', content: '修复了一些问题' })] : [],
    )
  })

  it.each([
    ['iOS', { kind: 'launchApp', action: 'itms-apps://apple/app' }],
    ['Android', { kind: 'openUrl', url: 'https://market/app' }],
    ['web', undefined],
  ] as const)('confirm on %s leads to the store', async (platformName, expected) => {
    h.fake.setPlatformName(platformName)
    h.fake.server.on('appConfig/getLastVersion', version('2.0.0'))
    onLaunch()
    await settle()
    const launched = h.fake.events.filter((e) => e.kind === 'launchApp' || e.kind === 'openUrl')
    expect(launched).toEqual(expected ? [expected] : [])
  })

  it('cancel, a refusal or no reply: nothing', async () => {
    h.fake.modalAnswers.push(false)
    h.fake.server.on('appConfig/getLastVersion', version('2.0.0'))
    onLaunch()
    await settle()
    expect(h.fake.events.filter((e) => e.kind === 'launchApp' || e.kind === 'openUrl')).toEqual([])
    h.fake.server.on('appConfig/getLastVersion', { code: 500, message: 'x', result: null })
    onLaunch()
    h.fake.server.setOffline(true)
    onLaunch()
    await settle()
    expect(h.fake.modals()).toHaveLength(1)
  })
})
