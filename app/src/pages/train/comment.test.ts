import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { definePage, pageUrl, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import type { HttpReply, HttpRequest, UploadRequest } from '@/platform'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import { clockText, type CommentPage, type VideoTicket } from './comment'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }
const registry = {
  ...pageRegistry,
  'pages/course/decorate': stub,
  'pages/course/trophy': stub,
  'pages/course/study-list': stub,
  'pages/interact/interact-details': stub,
}

const ticket: VideoTicket = {
  host: 'http://localhost:8080/oss',
  key: 'video/m1/1766000000000.mov',
  policy: 'eyJleHBpcmF0aW9uIjoi',
  OSSAccessKeyId: 'TaveloLocalVideoHostKey1',
  signature: 'c2lnbmF0dXJlc2lnbmF0dXJlcz0=',
  success_action_status: '200',
  contentType: 'video/quicktime',
  maxBytes: 200 * 1024 * 1024,
  url: 'http://localhost:8080/oss/video/m1/1766000000000.mov',
  transcodeName: 'transcode/m1/1766000000000.mp4',
  transcodeUrl: 'http://localhost:8080/oss/transcode/m1/1766000000000.mp4',
}
const FRAMED = 'http://localhost:8080/uploads/framed.jpg'
const VOICE = 'http://localhost:8080/uploads/voice.webm'

let h: Harness
beforeEach(() => {
  h = setupHarness(registry)
  h.fake.server
    .on('index/videoPolicy', ok(ticket))
    .on('index/videoTranslate', ok({ transVideo: ticket.transcodeUrl, state: 'processing' }))
    .on('circle/publish', ok({ circleId: 'art-9' }, '发布成功'))
    .on('circle/comment', ok(null, '评论成功'))
  // The host takes the form; the common upload stores the voice or the review's picture.
  h.fake.answerUpload = (request: UploadRequest) =>
    request.url === ticket.host
      ? { status: 200, data: '' }
      : {
          status: 200,
          data: JSON.stringify({ code: 0, message: request.fileType === 'audio' ? VOICE : FRAMED }),
        }
})
afterEach(() => {
  vi.useRealTimers()
})

async function openPage(query: Record<string, string>) {
  await h.host.relaunch('/pages/course/study-list?id=run-1')
  await h.host.open(pageUrl('/pages/train/comment', query))
  await settle()
  return h.top<CommentPage>()
}
const title = () => h.host.top()?.title
const sent = (path: string) => h.fake.server.callsTo(path).map((c) => c.body)

describe('"opus": handing in an artwork', () => {
  it('picks, crops or keeps the picture and opens the framing page with it', async () => {
    const page = await openPage({ type: 'opus', id: 'run-1' })
    expect(title()).toBe('发布作品')
    h.fake.picks.push('blob:photo')
    await page.uploadImg()
    expect([page.tempFilePath, page.mediaType, title()]).toEqual(['blob:photo', 2, '矫正'])

    page.cancel()
    await settle()
    expect(h.host.top()?.path).toBe('pages/course/decorate')
    expect(h.host.top()?.query).toEqual({ contenText: '', voicePath: '', img: 'blob:photo', id: 'run-1' })

    await h.host.back()
    h.fake.picks.push('blob:photo-2')
    await page.uploadImg()
    page.confirm({ detail: { tempFilePath: 'blob:cropped' } })
    await settle()
    expect(h.host.top()?.query.img).toBe('blob:cropped')
  })

  it('publishes a picture alone with empty video and voice and goes on to the trophy', async () => {
    const page = await openPage({ type: 'opus', id: 'run-1', resultImg: FRAMED })
    await page.publish()
    await settle()
    expect(sent('circle/publish')).toEqual([
      { courseId: 'run-1', publishImage: FRAMED, publishVideo: '', publishVoice: '' },
    ])
    expect(h.fake.toasts()).toContain('发布成功')
    expect(h.host.top()?.path).toBe('pages/course/trophy')
    expect(h.host.top()?.query).toEqual({ type: 'trophy', id: 'art-9' })
  })

  it('without a picture uploads the voice first and then stops with "请上传图片作品"', async () => {
    const page = await openPage({ type: 'opus', id: 'run-1', voicePath: 'blob:voice' })
    await page.publish()
    await settle()
    expect(h.fake.uploads.map((u) => u.fileType)).toEqual(['audio'])
    expect(h.fake.toasts()).toEqual(['请上传图片作品'])
    expect(sent('circle/publish')).toEqual([])
  })

  it('uploads the video with a fresh policy and publishes only once the transcoding reply has come', async () => {
    const page = await openPage({ type: 'opus', id: 'run-1', resultImg: FRAMED })
    const translate: (() => void)[] = []
    const send = h.fake.http.send
    h.fake.http.send = (request: HttpRequest): Promise<HttpReply> =>
      request.url.includes('index/videoTranslate')
        ? new Promise((resolve) => translate.push(() => resolve(send(request))))
        : send(request)

    h.fake.picks.push({ tempFilePath: 'blob:video', size: 5000, name: 'IMG_0001.MOV' } as never)
    await page.uploadVideo()
    await settle()
    expect(sent('index/videoPolicy')).toEqual([{ fileName: 'video.MOV' }])
    const form = h.fake.uploads[0]!
    expect([form.url, form.name, form.filePath, form.headers]).toEqual([
      ticket.host,
      'file',
      'blob:video',
      undefined,
    ])
    expect(form.formData).toEqual({
      name: ticket.key,
      key: ticket.key,
      policy: ticket.policy,
      OSSAccessKeyId: ticket.OSSAccessKeyId,
      success_action_status: '200',
      signature: ticket.signature,
      'Content-Type': 'video/quicktime',
    })
    expect([page.resultVideo, page.mediaType, translate.length]).toEqual([ticket.url, 1, 1])

    // A publish tapped before the reply waits for it instead of sending an empty video.
    const publishing = page.publish()
    await settle()
    expect(sent('circle/publish')).toEqual([])
    translate[0]!()
    await publishing
    await settle()
    expect(sent('index/videoTranslate')).toEqual([
      { originFileName: ticket.key, targetFileName: ticket.transcodeName },
    ])
    expect(sent('circle/publish')).toEqual([
      { courseId: 'run-1', publishImage: FRAMED, publishVideo: ticket.transcodeUrl, publishVoice: '' },
    ])
  })

  it('a failed video upload says "上传失败"; a cancelled pick still counts as the video picker; "X" drops the video', async () => {
    const page = await openPage({ type: 'opus', id: 'run-1', resultImg: FRAMED })
    h.fake.answerUpload = () => ({ status: 403, data: '<Error><Code>AccessDenied</Code></Error>' })
    h.fake.picks.push({ tempFilePath: 'blob:video', name: 'a.mp4' } as never)
    await page.uploadVideo()
    expect([page.resultVideo, h.fake.toasts()]).toEqual(['', ['上传失败']])

    page.mediaType = 2
    h.fake.picks.push(null)
    await page.uploadVideo()
    expect(page.mediaType).toBe(1)

    h.fake.answerUpload = () => ({ status: 200, data: '' })
    h.fake.picks.push({ tempFilePath: 'blob:video', name: 'a.mp4' } as never)
    await page.uploadVideo()
    page.imgDel('video')
    await settle()
    await page.publish()
    await settle()
    expect((sent('circle/publish')[0] as { publishVideo: string }).publishVideo).toBe('')
  })

  it('a refused publish keeps everything on the page with the server’s message', async () => {
    h.fake.server.on('circle/publish', refused('这节课的作品已经提交过了'))
    const page = await openPage({ type: 'opus', id: 'run-1', resultImg: FRAMED, voicePath: 'blob:voice' })
    await page.publish()
    await settle()
    expect(h.fake.toasts()).toEqual(['这节课的作品已经提交过了'])
    expect(h.host.top()?.path).toBe('pages/train/comment')
    expect([page.resultImg, page.resultVoice]).toEqual([FRAMED, VOICE])
    // A second try does not upload the same recording again.
    await page.publish()
    expect(h.fake.uploads.filter((u) => u.fileType === 'audio')).toHaveLength(1)
  })

  it('a failed voice upload says "发布失败" and publishes nothing', async () => {
    h.fake.answerUpload = () => null
    const page = await openPage({ type: 'opus', id: 'run-1', resultImg: FRAMED, voicePath: 'blob:voice' })
    await page.publish()
    await settle()
    expect(h.fake.toasts()).toEqual(['发布失败'])
    expect(sent('circle/publish')).toEqual([])
  })

  it('back leads to the study list of the run', async () => {
    const page = await openPage({ type: 'opus', id: 'run-1' })
    expect(page.onBackPress?.({ from: 'backbutton' })).toBe(true)
    await settle()
    expect([h.host.top()?.path, h.host.top()?.query]).toEqual(['pages/course/study-list', { id: 'run-1' }])
  })
})

describe('the voice recording', () => {
  it('records on the first tap, shows its length and plays it back', async () => {
    vi.useFakeTimers()
    const page = await openPage({ type: 'opus', id: 'run-1' })
    page.startRecord()
    expect([page.start, h.fake.media.recording.recording]).toEqual([true, true])
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.recordSeconds).toBe(3)
    h.fake.media.recording.finish({ tempFilePath: 'blob:story', duration: 75_000 })
    expect([page.start, page.voicePath, clockText(page.duration)]).toEqual([false, 'blob:story', '00:75'])
    page.playVoice()
    expect([page.onPlay, h.fake.media.played()]).toEqual([true, ['blob:story']])
    page.playVoice()
    expect(page.onPlay).toBe(false)
    page.reRecord()
    expect(page.voicePath).toBe('')
  })

  it.each([
    ['denied', '没有麦克风权限，请在浏览器或系统设置中允许使用麦克风后再录音'],
    ['missing', '这台设备没有可用的麦克风，暂时无法录音'],
  ] as const)('says so in Chinese when the microphone is %s', async (reason, message) => {
    const page = await openPage({ type: 'opus', id: 'run-1' })
    page.startRecord()
    h.fake.media.recording.fail({ reason, errMsg: 'record:fail' })
    expect([page.start, h.fake.toasts()]).toEqual([false, [message]])
  })

  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [10, '00:10'],
    [75, '00:75'],
  ])('shows %i seconds as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text)
  })
})

describe('"comment": a teacher’s review', () => {
  it('publishes a text alone with empty picture, video and voice and opens the details with the award dialog', async () => {
    const page = await openPage({ type: 'comment', id: 'art-9' })
    expect(title()).toBe('写评论')
    page.contenText = '画得真棒'
    await page.publish()
    await settle()
    expect(sent('circle/comment')).toEqual([
      {
        circleId: 'art-9',
        commentContent: '画得真棒',
        commentImage: '',
        commentMedia: '',
        commentVoice: '',
        mediaType: 2,
      },
    ])
    expect([h.host.top()?.path, h.host.top()?.query]).toEqual([
      'pages/interact/interact-details',
      { id: 'art-9', awardPointShow: 'true' },
    ])
  })

  it('uploads the review’s picture at once, and a refused picture is not taken as one', async () => {
    vi.useFakeTimers()
    const page = await openPage({ type: 'comment', id: 'art-9' })
    h.fake.picks.push('blob:pic')
    await page.uploadImg()
    await vi.advanceTimersByTimeAsync(250)
    expect(page.resultImg).toBe(FRAMED)
    expect(
      h.fake.events.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading').map((e) => e.kind),
    ).toEqual(['loading', 'hideLoading'])
    page.imgDel('img')
    h.fake.answerUpload = () => ({
      status: 200,
      data: JSON.stringify({ code: 4000, message: '图片不能超过10MB' }),
    })
    h.fake.picks.push('blob:big')
    await page.uploadImg()
    expect([page.resultImg, h.fake.toasts()]).toEqual(['', ['图片不能超过10MB']])
  })
})
