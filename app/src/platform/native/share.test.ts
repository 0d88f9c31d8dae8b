import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlugins, pluginError } from '@/testing/native-plugins'
import type { ShareRequest } from '../types'
import { createNativeShare, NO_WECHAT } from './share'

const link: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneTimeline',
  type: 0,
  title: '宝宝的第一幅画',
  summary: '来看看吧',
  imageUrl: 'https://cdn.tavelo.cn/cover.jpg',
  href: 'https://tavelo.cn/h5/#/pages/login?inviteCode=ABC',
}

let fake: ReturnType<typeof fakePlugins>
beforeEach(() => {
  fake = fakePlugins()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('sharing through WeChat', () => {
  it('offers WeChat only where it is installed', async () => {
    expect(await createNativeShare(fake.plugins).providers()).toEqual(['weixin'])
    fake.plugins.wechat.isInstalled.mockResolvedValue({ installed: false })
    expect(await createNativeShare(fake.plugins).providers()).toEqual([])
    fake.plugins.wechat.isInstalled.mockRejectedValue(pluginError('WeChat SDK is not configured.'))
    expect(await createNativeShare(fake.plugins).providers()).toEqual([])
  })

  it.each([
    [
      'a web page to moments, with its thumbnail',
      link,
      {
        scene: 1,
        type: 'link',
        title: link.title,
        description: link.summary,
        link: link.href,
        thumbUrl: link.imageUrl,
      },
    ],
    [
      'the picture alone to a chat',
      { ...link, scene: 'WXSceneSession', type: 2, imageUrl: 'data:image/jpeg;base64,AAAA' },
      { scene: 0, type: 'image', imageUrl: 'data:image/jpeg;base64,AAAA' },
    ],
  ] as const)('%s', async (_case, request, expected) => {
    expect(await createNativeShare(fake.plugins).share(request as ShareRequest)).toEqual({ ok: true })
    expect(fake.plugins.wechat.share).toHaveBeenCalledWith(expected)
  })

  it.each([
    [
      'cancelled in WeChat',
      pluginError('User cancelled', '-2'),
      { ok: false, message: '已取消分享', cancelled: true },
    ],
    [
      'refused by WeChat',
      pluginError('Send request failed', '-3'),
      { ok: false, message: '分享失败，请稍后再试' },
    ],
  ])('%s', async (_case, error, outcome) => {
    fake.plugins.wechat.share.mockRejectedValueOnce(error)
    expect(await createNativeShare(fake.plugins).share(link)).toEqual(outcome)
  })

  it('WeChat uninstalled since the sheet opened: a clear message, WeChat is not called', async () => {
    fake.plugins.wechat.isInstalled.mockResolvedValue({ installed: false })
    expect(await createNativeShare(fake.plugins).share(link)).toEqual({ ok: false, message: NO_WECHAT })
    expect(fake.plugins.wechat.share).not.toHaveBeenCalled()
  })
})

describe('the system share sheet where WeChat is missing', () => {
  it('shares a link, and a picture of the web view as a file written to the cache', async () => {
    const bridge = createNativeShare(fake.plugins)
    expect(bridge.canSystemShare(0)).toBe(true)
    await bridge.systemShare({ type: 0, title: 't', text: 'x', url: link.href, imageUrl: '' })
    expect(fake.plugins.share.share).toHaveBeenLastCalledWith({
      title: 't',
      text: 'x',
      url: link.href,
      dialogTitle: '分享到',
    })
    await bridge.systemShare({
      type: 2,
      title: 't',
      text: '',
      url: '',
      imageUrl: 'data:image/jpeg;base64,QUJD',
    })
    expect(fake.plugins.filesystem.writeFile).toHaveBeenCalledWith(expect.objectContaining({ data: 'QUJD' }))
    expect(fake.plugins.share.share).toHaveBeenLastCalledWith({
      title: 't',
      files: ['file:///cache/share.jpg'],
    })
  })

  it.each([
    ['closed by the family', pluginError('Share canceled'), { ok: false, message: '', cancelled: true }],
    ['failing', pluginError('Something broke'), { ok: false, message: '系统分享失败，请稍后再试' }],
  ])('%s', async (_case, error, outcome) => {
    fake.plugins.share.share.mockRejectedValueOnce(error)
    const result = await createNativeShare(fake.plugins).systemShare({
      type: 0,
      title: '',
      text: '',
      url: 'u',
      imageUrl: '',
    })
    expect(result).toEqual(outcome)
  })
})
