import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h5 } from '@/config'
import { pageRegistry } from '@/app/pages'
import type { DrawOp } from '@/platform/fake'
import { ok, settle, setupHarness, type Harness } from '@/testing/harness'
import { EXPORT_AFTER_MS, HIDE_AFTER_MS, PICTURE_WAIT_MS, type InvitePage } from './invite'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness(pageRegistry)
})
afterEach(() => {
  vi.useRealTimers()
})

// The fake screen is 390 px wide: a layout unit is 0.52 px.
const px = (units: number) => (units * 390) / 750
const PICTURE = 'http://x/invite.jpg'

function serve(options: { nickname?: string; slide?: 'ok' | 'silent' } = {}) {
  const slide = options.slide ?? 'ok'
  h.fake.server.on(
    'index/getSlides/8',
    slide === 'ok' ? ok({ url: PICTURE, targetType: 0, targetPath: '' }) : () => new Promise(() => {}),
  )
  h.fake.server.on('member/detail', ok({ nickname: options.nickname ?? '小明', recommendCode: 'AB12CD34' }))
}

async function openInvite(): Promise<InvitePage> {
  await h.host.relaunch('/pages/user/invite')
  await settle()
  return h.top<InvitePage>()
}

/** What the export of canvas n held. */
function exported(canvas: number): DrawOp[] | undefined {
  for (const event of h.fake.events) {
    if (event.kind === 'canvas' && event.action === 'export' && event.canvas === canvas) return event.ops
  }
  return undefined
}

const texts = (ops: DrawOp[] | undefined) =>
  (ops ?? []).flatMap((op) => (op.op === 'text' ? [[op.text, op.x, op.y, op.size, op.baseline]] : []))
const images = (ops: DrawOp[] | undefined) =>
  (ops ?? []).flatMap((op) => (op.op === 'image' ? [[op.filePath, op.x, op.y, op.width, op.height]] : []))

describe('invitation poster', () => {
  it('makes the QR code of our login address, draws the poster as laid out, exports it after 1.5 s', async () => {
    serve()
    const page = await openInvite()
    expect(h.fake.events).toContainEqual({ kind: 'loading', title: '', mask: true })

    const qr = exported(1)!
    expect(qr).toEqual([
      {
        op: 'qr',
        text: h5 + 'pages/login?inviteCode=AB12CD34',
        x: 0,
        y: 0,
        size: px(200),
        modulesPerSide: expect.any(Number),
        options: { errorCorrectionLevel: 'Q', margin: px(200) / 10, light: '#ffffff', dark: '#000000' },
      },
    ])
    expect(page.erweimaimg).toBe('_canvas/1-1.jpg')
    expect(page.tabimg).toEqual([PICTURE])

    // Saving before the export fails.
    page.save()
    await settle()
    expect(h.fake.toasts()).toEqual(['保存名片码失败'])

    await vi.advanceTimersByTimeAsync(EXPORT_AFTER_MS)
    await settle()
    const poster = exported(2)
    expect(images(poster)).toEqual([
      [PICTURE, 0, 0, px(630), px(680)],
      ['_canvas/1-1.jpg', px(425), px(690), px(200), px(200)],
    ])
    expect(texts(poster)).toEqual([
      ['我是', px(32), px(760), px(32), 'alphabetic'],
      ['小明', px(94), px(760), px(32), 'alphabetic'],
      ['正在TaveloAPP学习', px(32), px(818), px(24), 'alphabetic'],
      ['识别二维码畅享海量视频', px(32), px(850), px(24), 'alphabetic'],
    ])
    expect(page.imageUrl).toMatch(/^_canvas\/2-/)
    expect(h.fake.events.some((e) => e.kind === 'hideLoading')).toBe(false)
    await vi.advanceTimersByTimeAsync(HIDE_AFTER_MS - EXPORT_AFTER_MS)
    expect(h.fake.events.at(-1)).toEqual({ kind: 'hideLoading' })

    page.save()
    await settle()
    expect(h.fake.events).toContainEqual({ kind: 'saveImage', filePath: page.imageUrl })
    expect(h.fake.toasts().at(-1)).toBe('保存成功')

    h.host.tapTitleButton(0)
    expect(page.shareInputs()).toEqual({
      shareType: 2,
      shareImg: page.imageUrl,
      goodsType: 'invite',
      shareContent: '小明邀请你一起学画画',
    })
  })

  it('waits a bounded time for a silent invitation picture, then draws without it', async () => {
    serve({ slide: 'silent', nickname: '' })
    const page = await openInvite()
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS - 1)
    expect(exported(2)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1 + HIDE_AFTER_MS)
    await settle()
    const poster = exported(2)
    expect(images(poster).map((i) => i[0])).toEqual(['_canvas/1-1.jpg'])
    // No nickname: the name line reads only "我是".
    expect(texts(poster).map((t) => t[0])).toEqual(['我是', '正在TaveloAPP学习', '识别二维码畅享海量视频'])
    expect(page.imageUrl).not.toBe('')
    expect(h.fake.events.at(-1)).toEqual({ kind: 'hideLoading' })
  })

  it('leaving before the poster is done takes the loading indicator along', async () => {
    serve({ slide: 'silent' })
    await h.host.relaunch('/pages/user/mall')
    await h.host.open('/pages/user/invite')
    await settle()
    await h.host.pressBack()
    expect(h.fake.events.at(-1)).toEqual({ kind: 'hideLoading' })
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS + HIDE_AFTER_MS)
    expect(h.fake.events.filter((e) => e.kind === 'canvas' && e.action === 'export')).toHaveLength(1)
  })

  it('a picture that will not load leaves a poster of the texts and the code', async () => {
    serve()
    h.fake.drawing.failingImages.add(PICTURE)
    const page = await openInvite()
    await vi.advanceTimersByTimeAsync(HIDE_AFTER_MS)
    await settle()
    expect(h.fake.events.some((e) => e.kind === 'canvas' && e.action === 'exportFailed')).toBe(true)
    expect(images(exported(3)).map((i) => i[0])).toEqual(['_canvas/1-1.jpg'])
    expect(page.imageUrl).toMatch(/^_canvas\/3-/)
  })
})
