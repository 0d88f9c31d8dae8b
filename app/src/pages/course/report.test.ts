import { beforeEach, describe, expect, it } from 'vitest'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { ReportPage } from './report'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }
const registry = { ...pageRegistry, 'pages/course/course': stub }
const PICTURE = 'http://localhost:8080/uploads/framed.jpg'

let h: Harness
beforeEach(() => {
  h = setupHarness(registry)
  h.fake.server
    .on('circle/queryById', ok({ publishImage: PICTURE }))
    .on('subjects/goToClass', ok({ cardVO: { atDay: 4, productionNumber: 2 } }))
    .on('member/detail', ok({ headLink: 'http://x/a.png', nickname: '小明' }))
})

async function openReport() {
  await h.host.relaunch('/pages/course/report?id=art-9')
  await settle()
  return h.top<ReportPage>()
}
const item = (page: ReportPage, text: string) => page.shareList.find((i) => i.text === text)!
const shares = () => h.fake.events.flatMap((e) => (e.kind === 'share' ? [e.request] : []))

describe('the course report', () => {
  it('shows the artwork, the days since enrolment and the artworks so far', async () => {
    const page = await openReport()
    expect(h.fake.server.callsTo('circle/queryById')[0]?.query).toEqual({ id: 'art-9' })
    expect([page.picture(), page.topList, page.userInfo?.nickname]).toEqual([
      PICTURE,
      { atDay: 4, productionNumber: 2 },
      '小明',
    ])
    expect(page.shareList.map((i) => i.text)).toEqual(['微信', '朋友圈', '保存图片'])
  })

  it('shares the image alone: "朋友圈" with the moments scene of the share sheet, "微信" with the chat scene', async () => {
    h.fake.shareProviders = ['weixin']
    const page = await openReport()
    await page.shareBtn(item(page, '朋友圈'))
    await page.shareBtn(item(page, '微信'))
    expect(shares().map((s) => [s.provider, s.scene, s.type, s.imageUrl, s.title, s.href])).toEqual([
      ['weixin', 'WXSceneTimeline', 2, PICTURE, '', ''],
      ['weixin', 'WXSceneSession', 2, PICTURE, '', ''],
    ])
    expect(h.fake.modals().map((m) => [m.content, m.showCancel])).toEqual([
      ['分享成功', false],
      ['分享成功', false],
    ])
  })

  it('without WeChat the share goes without a provider and its failure is shown', async () => {
    h.fake.shareReplies.push({ ok: false, message: '未安装微信' })
    const page = await openReport()
    await page.shareBtn(item(page, '微信'))
    expect(shares()[0]?.provider).toBe('')
    expect(h.fake.modals()[0]?.content).toBe('未安装微信')
  })

  it.each([
    ['album', '保存成功', ''],
    ['download', '图片已开始下载', ''],
    ['longPress', undefined, PICTURE],
  ] as const)('"保存图片" saves to the %s and says so', async (how, toast, shown) => {
    h.fake.albumOutcome = how
    const page = await openReport()
    await page.shareBtn(item(page, '保存图片'))
    expect(h.fake.events.filter((e) => e.kind === 'saveImage')).toEqual([
      { kind: 'saveImage', filePath: PICTURE },
    ])
    expect(h.fake.toasts()[0]).toBe(toast)
    expect(page.longPressImage).toBe(shown)
  })

  it('a report whose artwork could not be read cannot be saved; a refused class card says why; back goes to the course tab', async () => {
    h.fake.server
      .on('circle/queryById', refused('作品不存在'))
      .on('subjects/goToClass', refused('请先购买课程'))
    const page = await openReport()
    await page.shareBtn(item(page, '保存图片'))
    expect(h.fake.toasts()).toEqual(['请先购买课程', '保存名片码失败'])
    expect(page.onBackPress?.({ from: 'backbutton' })).toBe(true)
    await settle()
    expect(h.stack()).toEqual(['pages/course/course'])
  })
})
