import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, seenWithin, startTestServer, type TestServer } from '../../test/harness'
import { buildApp, type App } from '../app'
import { contentChanged } from '../modules/content/content.service'
import { setBlocked } from '../modules/member/member.manage'
import { LocalBus, SharedCache, type InvalidationBus } from './shared-cache'

describe('the shared cache', () => {
  it('keeps a value, drops it on invalidation, and never keeps what a load read across an invalidation', async () => {
    const cache = new SharedCache(new LocalBus())
    let stored = 1
    let reads = 0
    const read = () =>
      cache.read('t', 'k', 60_000, async () => {
        reads += 1
        const seen = stored
        await new Promise((resolve) => setTimeout(resolve, 5))
        return seen
      })
    expect(await Promise.all([read(), read()])).toEqual([1, 1])
    expect(reads).toBe(1)

    // A write lands while a load is under way: the load's old value is not served to anyone after the write.
    const during = read()
    await cache.invalidate('t')
    const loading = read()
    stored = 2
    await cache.invalidate('t')
    expect(await during).toBe(1)
    expect(await loading).toBe(1)
    expect(await read()).toBe(2)
  })

  it('hands out at once only a value whose load answered, within its time and until it is dropped', async () => {
    let clock = 0
    const cache = new SharedCache(new LocalBus(), () => clock)
    let release: (value: string) => void = () => {}
    const loading = cache.read('t', 'k', 100, () => new Promise<string>((resolve) => (release = resolve)))
    expect(cache.peek('t', 'k')).toBeUndefined()
    release('v')
    await loading
    expect(cache.peek('t', 'k')).toEqual({ value: 'v' })
    clock = 100
    expect(cache.peek('t', 'k')).toBeUndefined()
    clock = 0
    await cache.read('t', 'k', 100, async () => 'w')
    await cache.invalidate('t', 'k')
    expect(cache.peek('t', 'k')).toBeUndefined()
  })

  it('drops a key built from the same key of another topic with it, and only that key', async () => {
    const cache = new SharedCache(new LocalBus())
    cache.dependsOnKeys('figure', 'row')
    let loads = 0
    const figure = (key: string) => cache.read('figure', key, 60_000, async () => `${key}${++loads}`)
    expect([await figure('a'), await figure('b')]).toEqual(['a1', 'b2'])
    await cache.invalidate('row', 'a')
    expect([await figure('a'), await figure('b')]).toEqual(['a3', 'b2'])
    await cache.invalidate('row')
    expect(await figure('b')).toBe('b4')
  })

  it('drops a value built from another topic with it, here and on a message from another process', async () => {
    let listener: (message: string) => void = () => {}
    const heard: InvalidationBus = {
      healthy: true,
      publish: async () => {},
      onMessage: (l) => void (listener = l),
      onResume: () => {},
      close: async () => {},
    }
    const cache = new SharedCache(heard)
    cache.dependsOn('page', 'slides')
    let builds = 0
    const page = () => cache.read('page', 'home', 60_000, async () => ++builds)
    await page()
    await cache.invalidate('slides')
    await page()
    listener('slides')
    await page()
    await page()
    expect(builds).toBe(3)
  })

  it('keeps no failed load, and reads afresh every time while the bus may miss messages', async () => {
    class LostBus extends LocalBus {
      override readonly healthy = false
    }
    let reads = 0
    const down = new SharedCache(new LostBus())
    await down.read('t', 'k', 60_000, async () => ++reads)
    await down.read('t', 'k', 60_000, async () => ++reads)
    expect(reads).toBe(2)

    const cache = new SharedCache(new LocalBus())
    await expect(
      cache.read('t', 'k', 60_000, async () => Promise.reject(new Error('db down'))),
    ).rejects.toThrow()
    expect(await cache.read('t', 'k', 60_000, async () => 'ok')).toBe('ok')
  })
})

// Two processes of the server on one PostgreSQL (two apps, two pools, two listening connections).
describe.skipIf(!process.env.DATABASE_URL)('caches across two processes on one PostgreSQL', () => {
  let first: TestServer
  let second: App
  beforeAll(async () => {
    first = await startTestServer('postgres')
    second = await buildApp(first.settings, { now: first.clock.now })
    await second.ready()
  })
  afterAll(async () => {
    await second.close()
    await first.close()
  })

  it('shows an edit made through one process in the other within a second', async () => {
    const show = async (app: App) => (await call(app, 'GET', '/api/appConfig/getShow')).body.result
    expect([await show(first.app), await show(second)]).toEqual([1, 1])
    await first.app.ctx.db.updateTable('display_switches').set({ value: 0 }).execute()
    await contentChanged(first.app.ctx)
    expect(await show(first.app)).toBe(0)
    await seenWithin(1000, async () => (await show(second)) === 0, 10)
  })

  it.each([
    ['a logout', (_app: App, token: string) => call(_app, 'POST', '/api/member/logout', { token })],
    ['blocking the member', (app: App, _token: string, id: string) => setBlocked(app.ctx, id, true)],
  ] as const)('ends a token everywhere within a second after %s in one process', async (_name, revoke) => {
    const { token } = await login(first, `1390000${Math.floor(1000 + Math.random() * 8999)}`)
    const detail = (app: App) => call(app, 'GET', '/api/member/detail', { token })
    const member = (await detail(second)).body.result
    expect(member.id).toBeTruthy()
    expect((await detail(first.app)).body.code).toBe(200)
    await revoke(first.app, token, member.id)
    expect((await detail(first.app)).body.code).toBe(401)
    await seenWithin(1000, async () => (await detail(second)).body.code === 401, 10)
  })
})
