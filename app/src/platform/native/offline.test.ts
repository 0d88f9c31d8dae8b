/*
 * Tests the store of kept lesson days against a filesystem held in memory. A day is kept through
 * fake downloads, and its index is written into the same map, so building a second store over the
 * same fake stands for restarting the app. The tests follow a day from keeping through playing to
 * removal, then the queue of offline events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pluginError } from '@/testing/native-plugins'
import { createNativeOffline, keptName } from './offline'

/** A fake of the filesystem plugin's face: files in a map, downloads that the test can make fail. */
function fakeFilesystem() {
  // Holds the index as text and each downloaded file as a placeholder, both under their paths.
  const files = new Map<string, string>()
  const sizes: Record<string, number> = {}
  const failing = new Set<string>()
  const filesystem = {
    readFile: vi.fn(async ({ path }: { path: string }) => {
      // Thrown before anything has been saved, this makes a new store begin with an empty index.
      if (!files.has(path)) throw pluginError('File does not exist')
      return { data: files.get(path)! }
    }),
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      files.set(path, data)
      return { uri: `file:///data/${path}` }
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => void files.delete(path)),
    stat: vi.fn(async ({ path }: { path: string }) => ({ size: sizes[path] ?? 0, type: 'file' })),
    downloadFile: vi.fn(async ({ url, path }: { url: string; path: string }) => {
      // The address picks the error: one containing 'full' gives the message the store recognises
      // as a full disk, any other a plain download failure.
      if (failing.has(url)) throw pluginError(url.includes('full') ? 'No space left on device' : 'HTTP 404')
      files.set(path, 'bytes')
      // A fixed size makes totals easy to check: two different files add up to 2000 bytes.
      sizes[path] = 1000
      return { path: `file:///data/${path}` }
    }),
  }
  return { filesystem, files, failing }
}

/**
 * Swaps the file scheme for the web view's local prefix, so a path under /data/ ends up under
 * _capacitor_file_/data/.
 */
const convertFileSrc = (path: string) => path.replace('file://', 'https://localhost/_capacitor_file_')
const clip = 'https://cdn.tavelo.cn/v/day1.mp4'
const cover = 'https://cdn.tavelo.cn/i/day1.jpg'
let fs: ReturnType<typeof fakeFilesystem>
beforeEach(() => {
  fs = fakeFilesystem()
})

describe('kept lesson days on the phone', () => {
  it('keeps the files natively, plays them from their local addresses, and remembers them after a restart', async () => {
    const store = await createNativeOffline(fs.filesystem as never, convertFileSrc)
    const progress: number[][] = []
    // The clip is listed twice but is fetched and counted once, so progress runs to 2 and not to
    // 3.
    const kept = await store.keep(
      { id: 'run1', title: '第1天', record: { step: 0 }, files: [clip, cover, clip] },
      (d, t) => progress.push([d, t]),
    )
    expect(kept).toMatchObject({ id: 'run1', title: '第1天', bytes: 2000 })
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ])
    expect(store.localUrl(clip)).toBe(
      `https://localhost/_capacitor_file_/data/offline/files/${keptName(clip)}`,
    )
    // An address that was not kept comes back unchanged and plays from the network.
    expect(store.localUrl('https://cdn.tavelo.cn/other.mp4')).toBe('https://cdn.tavelo.cn/other.mp4')

    // The second store shares no memory with the first, so what it knows was read from the saved
    // index.
    const again = await createNativeOffline(fs.filesystem as never, convertFileSrc)
    expect(await again.days()).toEqual([kept])
    expect(await again.record('run1')).toEqual({ step: 0 })
    expect(again.localUrl(cover)).toMatch(/_capacitor_file_/)
  })

  it.each([
    ['a file missing on the server', 'download'],
    ['a full phone', 'full'],
  ] as const)('%s keeps nothing of the day and says why (%s)', async (_case, reason) => {
    const store = await createNativeOffline(fs.filesystem as never, convertFileSrc)
    const broken = reason === 'full' ? 'https://cdn.tavelo.cn/full.mp4' : 'https://cdn.tavelo.cn/gone.mp4'
    // The clip comes first in the list and downloads well before this address fails, so there is a
    // fetched file to take back.
    fs.failing.add(broken)
    await expect(
      store.keep({ id: 'run2', title: '第2天', record: {}, files: [clip, broken] }, () => {}),
    ).rejects.toMatchObject({
      reason,
    })
    // All three traces must be gone: the day, the clip's entry in the index and the file itself.
    expect(await store.days()).toEqual([])
    expect(store.localUrl(clip)).toBe(clip)
    expect(fs.files.has(`offline/files/${keptName(clip)}`)).toBe(false)
  })

  it('removing a day keeps the files another kept day still needs', async () => {
    const store = await createNativeOffline(fs.filesystem as never, convertFileSrc)
    await store.keep({ id: 'a', title: 'A', record: {}, files: [clip, cover] }, () => {})
    // The cover is already kept for day a, so day b reuses that file instead of downloading it.
    await store.keep({ id: 'b', title: 'B', record: {}, files: [cover] }, () => {})
    await store.remove('a')
    // The clip belonged to day a alone and goes with it, while the cover stays because day b still
    // lists it.
    expect(store.localUrl(clip)).toBe(clip)
    expect(store.localUrl(cover)).toMatch(/_capacitor_file_/)
    expect((await store.days()).map((d) => d.id)).toEqual(['b'])
  })

  it('queues what a child did offline once per key, oldest first, across a restart', async () => {
    const store = await createNativeOffline(fs.filesystem as never, convertFileSrc)
    const event = (key: string) => ({ key, path: 'study/finish', dayId: 'a', points: 5, at: 1 })
    await store.queue.add(event('k1'))
    await store.queue.add(event('k2'))
    // The repeated key is ignored, and k1 keeps its first place ahead of k2.
    await store.queue.add(event('k1'))
    const again = await createNativeOffline(fs.filesystem as never, convertFileSrc)
    expect((await again.queue.list()).map((e) => e.key)).toEqual(['k1', 'k2'])
    await again.queue.remove('k1')
    expect((await again.queue.list()).map((e) => e.key)).toEqual(['k2'])
  })
})
