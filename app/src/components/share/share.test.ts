// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h5 } from '@/config'
import type { ShareRequest } from '@/platform'
import { ok, settle, setupHarness, type Harness } from '@/testing/harness'
import { Share, createShareSheet, defaultInputs, findTargets, shareLink, type ShareInputs } from '.'
import { compressedName } from './thumbnail'

const COVER = 'http://x/demo/courses/animal-cover.jpg'
const LOCAL = '_downloads/animal-cover.jpg'

const course: ShareInputs = {
  ...defaultInputs,
  shareImg: COVER,
  goodsType: 'course',
  goodsMedia: COVER,
  goodsDetails: encodeURIComponent('http://x/d1.jpg'),
  inviteCode: 'AB12',
  nickName: '小画家',
  headLink: 'http://x/a.png',
  shareContent: '小画家邀请你一起学画画',
}

let h: Harness
beforeEach(() => {
  h = setupHarness()
  h.fake.shareProviders = ['weixin']
  h.fake.server.on('index/firstShare', ok(null))
})

async function sheetFor(inputs: Partial<ShareInputs> = {}) {
  const sheet = createShareSheet(() => ({ ...course, ...inputs }))
  await sheet.mount()
  return sheet
}
const shares = () => h.fake.events.flatMap((e) => (e.kind === 'share' ? [e.request] : []))
const kinds = () => h.fake.events.map((e) => e.kind).filter((k) => k !== 'loading' && k !== 'hideLoading')
const item = (sheet: Awaited<ReturnType<typeof sheetFor>>, text: string) =>
  sheet.shareList().find((i) => i.text === text)!

describe('targets and items', () => {
  it('finds chat and moments for "weixin" and ignores other providers', async () => {
    h.fake.shareProviders = ['qq', 'weixin', 'sinaweibo']
    expect(await findTargets(h.fake.share)).toEqual([
      { name: '微信', id: 'weixin', scene: 'WXSceneSession', sort: 0 },
      { name: '朋友圈', id: 'weixin', scene: 'WXSceneTimeline', sort: 1 },
    ])
  })

  it.each([
    ['no provider', []],
    ['a failed query', null],
  ])('%s leaves the list empty', async (_case, providers) => {
    h.fake.shareProviders = providers
    expect(await findTargets(h.fake.share)).toEqual([])
  })

  it.each([
    ['with WeChat', ['weixin']],
    ['without WeChat', []],
  ])('%s offers chat, moments and the album, in this order', async (_case, providers) => {
    h.fake.shareProviders = providers
    expect((await sheetFor()).shareList().map((i) => i.text)).toEqual(['微信', '朋友圈', '保存图片'])
  })
})

describe('the share link', () => {
  it('keeps all seven keys in order, empty ones with nothing after "="', () => {
    expect(shareLink(h5, { ...defaultInputs, goodsType: 'invite' })).toBe(
      `${h5}?goodsType=invite&&inviteCode=&&videoUrl=&&goodsMedia=&&goodsDetails=&&nickName=&&headLink=`,
    )
  })
})

describe('sharing to WeChat', () => {
  it.each([
    ['微信', 'WXSceneSession'],
    ['朋友圈', 'WXSceneTimeline'],
  ])(
    '"%s" shares the web page with its scene, titled "Tavelo", then reports the share',
    async (text, scene) => {
      const sheet = await sheetFor()
      await sheet.shareBtn(item(sheet, text))
      await settle()
      expect(shares()).toEqual<ShareRequest[]>([
        {
          provider: 'weixin',
          scene: scene as ShareRequest['scene'],
          type: 0,
          title: 'Tavelo',
          summary: course.shareContent,
          imageUrl: COVER,
          href: shareLink(h5, course),
        },
      ])
      expect(h.fake.modals()).toEqual([{ title: '分享成功', showCancel: false }])
      const [report] = h.fake.server.callsTo('index/firstShare')
      expect([report.method, report.body]).toEqual(['POST', undefined])
    },
  )

  it('a refused share shows the bridge message and reports nothing', async () => {
    h.fake.shareReplies.push({ ok: false, message: 'share:fail 用户取消' })
    const sheet = await sheetFor()
    await sheet.share(sheet.state.providerList[0])
    await settle()
    expect(h.fake.modals()).toEqual([{ content: 'share:fail 用户取消', showCancel: false }])
    expect(h.fake.server.callsTo('index/firstShare')).toHaveLength(0)
  })
})

describe('the iOS thumbnail', () => {
  beforeEach(() => h.fake.setPlatformName('iOS'))

  it.each([
    [20480, LOCAL],
    [20481, '_downloads/animal-cover888.jpg'],
  ])('an image of %i bytes is shared as %s', async (bytes, shared) => {
    h.fake.fileSizes[LOCAL] = bytes
    const sheet = await sheetFor()
    await sheet.share(sheet.state.providerList[0])
    expect(shares().map((s) => s.imageUrl)).toEqual([shared])
    const compressed = h.fake.events.flatMap((e) => (e.kind === 'compress' ? [e.options] : []))
    expect(compressed).toEqual(
      bytes > 20480 ? [{ src: LOCAL, dst: shared, quality: 50, width: 20, height: 20 }] : [],
    )
  })

  it.each([
    ['a.jpg', 'a888.jpg'],
    ['A.JPG', 'A888.JPG'],
    ['a.png', 'a.png'],
  ])('names the compressed %s as %s', (name, compressed) => {
    expect(compressedName(name)).toBe(compressed)
  })

  it('keeps the downloaded file for a later "保存图片"', async () => {
    h.fake.fileSizes[LOCAL] = 100
    const sheet = await sheetFor()
    await sheet.share(sheet.state.providerList[0])
    await sheet.shareBtn(item(sheet, '保存图片'))
    expect(h.fake.events.find((e) => e.kind === 'saveImage')).toEqual({ kind: 'saveImage', filePath: LOCAL })
  })

  it('an image share is never downloaded', async () => {
    const sheet = await sheetFor({ shareType: 2, shareImg: 'blob:poster', goodsType: 'invite' })
    await sheet.share(sheet.state.providerList[1])
    expect(kinds()).toEqual(['share', 'modal'])
    expect(shares()[0]).toMatchObject({ type: 2, imageUrl: 'blob:poster', title: 'Tavelo' })
  })

  it('a download that does not end with 200 shares nothing and shows nothing', async () => {
    h.fake.downloadStatus = 404
    const sheet = await sheetFor()
    await sheet.share(sheet.state.providerList[0])
    expect(kinds()).toEqual(['download'])
  })

  it('a file that cannot be looked up shows the error, then "分享图片太大", and shares nothing', async () => {
    const sheet = await sheetFor()
    await sheet.share(sheet.state.providerList[0])
    expect(h.fake.modals().map((m) => m.content)).toEqual([
      JSON.stringify({ errMsg: 'getFileInfo:fail file not found' }),
      '分享图片太大,需要请重新选择图片!',
    ])
    expect(shares()).toEqual([])
  })

  it('a refused compression shows its error and shares nothing', async () => {
    h.fake.fileSizes[LOCAL] = 50000
    h.fake.compressError = { errMsg: 'compressImage:fail' }
    const sheet = await sheetFor()
    await sheet.share(sheet.state.providerList[0])
    expect(h.fake.modals()).toEqual([{ content: '{"errMsg":"compressImage:fail"}', showCancel: false }])
    expect(shares()).toEqual([])
  })
})

describe('the browser items', () => {
  beforeEach(() => {
    h.fake.shareProviders = []
  })

  it.each(['微信', '朋友圈'])(
    '"%s" opens the system share sheet where there is one, and never reports a WeChat share',
    async (text) => {
      h.fake.systemShareAvailable = true
      const sheet = await sheetFor()
      await sheet.shareBtn(item(sheet, text))
      await settle()
      expect(kinds()).toEqual(['systemShare'])
      expect(h.fake.server.callsTo('index/firstShare')).toHaveLength(0)
    },
  )

  it('"微信" without a system share sheet copies the link and says so', async () => {
    const sheet = await sheetFor()
    await sheet.shareBtn(item(sheet, '微信'))
    await settle()
    expect(h.fake.events[0]).toEqual({ kind: 'clipboard', text: shareLink(h5, course) })
    expect(h.fake.toasts()).toEqual(['当前环境无法打开微信，链接已复制，可粘贴到微信发送给好友'])
    expect(shares()).toEqual([])
    expect(h.fake.server.callsTo('index/firstShare')).toHaveLength(0)
  })

  it('"朋友圈" of an image without a system share sheet says to save the picture first', async () => {
    const sheet = await sheetFor({ shareType: 2, goodsType: 'invite' })
    await sheet.shareBtn(item(sheet, '朋友圈'))
    expect(h.fake.toasts()).toEqual(['当前环境无法打开微信，请先保存图片，再到微信发送'])
    expect(h.fake.events.some((e) => e.kind === 'clipboard')).toBe(false)
  })

  it.each([
    [null, '保存成功'],
    [{ errMsg: 'saveImageToPhotosAlbum:fail' }, '保存名片码失败'],
  ])('"保存图片" saves shareImg unchanged (refusal %j): %s', async (error, toast) => {
    h.fake.albumError = error
    const sheet = await sheetFor()
    await sheet.shareBtn(item(sheet, '保存图片'))
    expect(h.fake.events).toEqual([
      { kind: 'saveImage', filePath: COVER },
      { kind: 'toast', title: toast, icon: error ? 'none' : 'success' },
    ])
  })
})

describe('the sheet', () => {
  const closes = (w: ReturnType<typeof mount>) =>
    (w.emitted('close') ?? []).map(([e]) => (e as { id: string }).id)

  it('sends close from the overlay, the preview and the panel; an item runs first and reaches the panel', async () => {
    const w = mount(Share, { props: { ...course } })
    await settle()
    await w.find('#share').trigger('click')
    await w.find('[data-testid="share-preview"]').trigger('click')
    await w.find('#share-box').trigger('click')
    await w.find('[data-action="save"]').trigger('click')
    expect(closes(w)).toEqual(['share', 'share-preview', 'share-box', 'share-box'])
    expect(h.fake.events[0]).toEqual({ kind: 'saveImage', filePath: COVER })
  })

  it.each([
    ['invite', COVER, false],
    ['goods', '', true],
    ['train', COVER, true],
  ])('goodsType "%s" with media "%s" shows the preview: %s', (goodsType, goodsMedia, shown) => {
    const w = mount(Share, { props: { goodsType, goodsMedia } })
    expect(w.find('[data-testid="share-preview"]').exists()).toBe(shown)
  })

  it('a browser without WeChat still shows the three items with their pictures', async () => {
    h.fake.shareProviders = []
    const w = mount(Share, { props: { ...course } })
    await settle()
    expect(w.findAll('.share-item').map((b) => b.text())).toEqual(['微信', '朋友圈', '保存图片'])
    expect(w.findAll('.share-item img').map((i) => i.attributes('src'))).toEqual([
      '/static/image/course/share-weixin.png',
      '/static/image/course/share-moments.png',
      '/static/image/course/share-save.png',
    ])
  })
})
