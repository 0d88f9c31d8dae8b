import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { definePage, pageUrl, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import type { DrawOp } from '@/platform/fake'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { DecoratePage } from './decorate'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }
const registry = { ...pageRegistry, 'pages/train/comment': stub }

const frames = ['f1', 'f2', 'f3'].map((name) => ({
  id: name,
  url: `http://localhost:8080/demo/frames/${name}.png`,
}))
const STORED = 'http://localhost:8080/uploads/framed.jpg'
// The fake screen is 390 px wide: one layout unit is 390 / 750 px.
const px = (units: number) => (units * 390) / 750

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness(registry)
  h.fake.server.on('photoFrame/list', ok(frames))
  h.fake.uploadReply = { status: 200, data: JSON.stringify({ code: 0, message: STORED }) }
})
afterEach(() => vi.useRealTimers())

async function openDecorate(query: Record<string, string> = {}) {
  await h.host.relaunch('/pages/course/study-list?id=run-1')
  await h.host.open(
    pageUrl('/pages/course/decorate', {
      img: 'blob:art',
      contenText: '',
      voicePath: 'blob:v',
      id: 'run-1',
      ...query,
    }),
  )
  await settle()
  return h.top<DecoratePage>()
}

const exports = () => h.fake.events.flatMap((e) => (e.kind === 'canvas' && e.action === 'export' ? [e] : []))
const framed = (frame: string): DrawOp[] => [
  { op: 'image', filePath: `_downloads/${frame}.png`, x: 0, y: 0, width: px(750), height: px(960) },
  { op: 'image', filePath: 'blob:art', x: px(118), y: px(138), width: px(514), height: px(684) },
]

describe('the framing page', () => {
  it('chooses the first frame and composes the whole 750 × 964 picture with the exact geometry', async () => {
    const page = await openDecorate()
    expect(page.bgList.map((f) => f.checked)).toEqual([true, false, false])
    expect([page.bgUrl, page.localBgUrl]).toEqual([frames[0]!.url, '_downloads/f1.png'])
    await vi.advanceTimersByTimeAsync(500)
    const created = h.fake.events.find((e) => e.kind === 'canvas' && e.action === 'create')
    expect(created).toMatchObject({ width: px(750), height: px(964) })
    expect(exports().at(-1)?.ops).toEqual(framed('f1'))
    expect(page.imageUrl).toBe(exports().at(-1)?.file)
  })

  it('recomposes with a tapped frame', async () => {
    const page = await openDecorate()
    await vi.advanceTimersByTimeAsync(1000)
    await page.chooseFrame(2)
    await settle()
    expect(page.bgList.map((f) => f.checked)).toEqual([false, false, true])
    expect(exports().at(-1)?.ops).toEqual(framed('f3'))
    expect(page.imageUrl).toBe(exports().at(-1)?.file)
  })

  it('waits for a slow frame instead of exporting a picture without it, and the upload sends the framed one', async () => {
    const release = h.fake.drawing.holdImage('_downloads/f1.png')
    const page = await openDecorate({ contenText: '我的画' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(exports()).toEqual([])
    page.onNavigationBarButtonTap?.({ index: 0 })
    await settle()
    expect(h.fake.uploads).toEqual([])
    release()
    await settle()
    await vi.advanceTimersByTimeAsync(250)
    expect(exports().every((e) => e.ops.length === 2)).toBe(true)
    expect(h.fake.uploads.map((u) => [u.filePath, u.fileType, u.name])).toEqual([
      [page.imageUrl, 'image', 'file'],
    ])
    expect([h.host.top()?.path, h.host.top()?.query]).toEqual([
      'pages/train/comment',
      { type: 'opus', id: 'run-1', resultImg: STORED, contenText: '我的画', voicePath: 'blob:v' },
    ])
  })

  it('restores a "+" of the picture address that arrived as a blank', async () => {
    await h.host.relaunch('/pages/course/study-list?id=run-1')
    await h.host.open('/pages/course/decorate?img=http://x/a b.jpg&id=run-1')
    await settle()
    expect(h.top<DecoratePage>().img).toBe('http://x/a+b.jpg')
  })

  it('without frames draws the artwork alone; a refused list says why; a failed upload says so', async () => {
    h.fake.server.on('photoFrame/list', refused('相框暂不可用'))
    const page = await openDecorate()
    await vi.advanceTimersByTimeAsync(500)
    expect(h.fake.toasts()).toEqual(['相框暂不可用'])
    expect(exports().at(-1)?.ops).toEqual([framed('f1')[1]])
    h.fake.uploadReply = { status: 200, data: JSON.stringify({ code: 4000, message: '图片不能超过10MB' }) }
    await page.uploadFramed()
    expect(h.fake.toasts()).toContain('图片不能超过10MB')
    expect(h.host.top()?.path).toBe('pages/course/decorate')
  })

  it('without network says the hand-in needs it and keeps the framed photo for the next try', async () => {
    const page = await openDecorate()
    await vi.advanceTimersByTimeAsync(3500)
    const framedPhoto = page.imageUrl
    expect(framedPhoto).not.toBe('')
    h.fake.uploadReply = null
    await page.uploadFramed()
    await vi.advanceTimersByTimeAsync(300)
    expect(h.fake.toasts()).toContain('没有网络，作品需要联网才能上传。照片已为你保留，联网后再点“上传”')
    expect(h.host.top()?.path).toBe('pages/course/decorate')
    expect(page.imageUrl).toBe(framedPhoto)
    h.fake.uploadReply = { status: 200, data: JSON.stringify({ code: 0, message: '/uploads/framed.jpg' }) }
    await page.uploadFramed()
    await vi.advanceTimersByTimeAsync(300)
    expect(h.host.top()?.path).toBe('pages/train/comment')
  })
})
