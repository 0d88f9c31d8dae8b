// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { findTargets } from '@/components/share'
import type { ShareRequest } from '../types'
import { webFiles } from './files'
import { createWebShare } from './share'

const request: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneTimeline',
  type: 0,
  title: 'Tavelo',
  summary: '小画家邀请你一起学画画',
  imageUrl: 'http://x/cover.jpg',
  href: 'http://x/h5/#/?goodsType=course',
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('web share bridge', () => {
  it('without the sandbox offers no WeChat target and refuses a WeChat share', async () => {
    const bridge = createWebShare({ sandbox: false, confirm: vi.fn() })
    const targets = await findTargets(bridge)
    expect(targets).toEqual([])
    expect(await bridge.share(request)).toEqual({ ok: false, message: '当前环境没有微信，无法分享到微信' })
  })

  it.each([
    ['WXSceneSession', '沙盒：模拟分享到微信好友'],
    ['WXSceneTimeline', '沙盒：模拟分享到朋友圈'],
  ] as const)('the sandbox says it simulates a %s share and completes it', async (scene, title) => {
    const confirm = vi.fn().mockResolvedValue(true)
    const bridge = createWebShare({ sandbox: true, confirm })
    expect(await bridge.providers()).toEqual(['weixin'])
    expect(await bridge.share({ ...request, scene })).toEqual({ ok: true })
    expect(confirm).toHaveBeenCalledWith(title, expect.stringContaining(request.href))
  })

  it('a sandbox share the tester cancels is a failure', async () => {
    const bridge = createWebShare({ sandbox: true, confirm: async () => false })
    expect(await bridge.share(request)).toMatchObject({ ok: false, cancelled: true })
  })

  it('offers the system sheet only where the browser has Web Share, and a closed sheet is no failure', async () => {
    const bridge = createWebShare({ sandbox: false })
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    expect(bridge.canSystemShare(0)).toBe(false)
    const share = vi.fn().mockRejectedValue(Object.assign(new Error('closed'), { name: 'AbortError' }))
    vi.stubGlobal('navigator', { ...navigator, share })
    expect(bridge.canSystemShare(0)).toBe(true)
    const content = { type: 0, title: 'Tavelo', text: '一起学画画', url: request.href, imageUrl: '' }
    expect(await bridge.systemShare(content)).toEqual({ ok: false, message: '', cancelled: true })
    expect(share).toHaveBeenCalledWith({ title: 'Tavelo', text: '一起学画画', url: request.href })
  })
})

describe('web files', () => {
  it('downloads into a blob address whose size is known, and reports a failed status', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(new Response(new Blob(['x'.repeat(30000)], { type: 'image/jpeg' })))
    fetch.mockResolvedValueOnce(new Response('', { status: 404 }))
    vi.stubGlobal('fetch', fetch)
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://x/1')
    const done = await webFiles.download('http://x/cover.jpg')
    expect(done).toEqual({ statusCode: 200, tempFilePath: 'blob:http://x/1' })
    expect(await webFiles.size(done.tempFilePath)).toBe(30000)
    expect(await webFiles.download('http://x/gone.jpg')).toEqual({ statusCode: 404, tempFilePath: '' })
  })

  it('saves a picture as a download named after it, and refuses an address that is no picture', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.endsWith('.jpg') ? new Response(new Blob(['p'], { type: 'image/jpeg' })) : new Response('<html>'),
      ),
    )
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://x/2')
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect([this.href, this.download]).toEqual(['blob:http://x/2', 'cover.jpg'])
    })
    await webFiles.saveImageToAlbum('http://x/cover.jpg')
    expect(click).toHaveBeenCalledOnce()
    await expect(webFiles.saveImageToAlbum('http://x/page')).rejects.toMatchObject({
      errMsg: expect.stringContaining('fail'),
    })
  })
})
