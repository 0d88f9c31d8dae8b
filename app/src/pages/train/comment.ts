import { markRaw } from 'vue'
import { call, exclusive, refusalText, upload, type UploadResult } from '@/config'
import { definePage, hideLoading, pageUrl, showLoading, showToast, type PageInstance } from '@/host'
import { platform, type AudioPlayer, type RecordError } from '@/platform'

const HIDE_LOADING_AFTER_MS = 250
/** The longest recording; the page says so under the record button and the recorder stops there. */
export const RECORD_LIMIT_S = 120
const TROPHY = '/pages/course/trophy'
const DETAILS = '/pages/interact/interact-details'
const STUDY_LIST = '/pages/course/study-list'
const DECORATE = '/pages/course/decorate'

/** What the server issues before each video upload: the form fields for the host and the addresses. */
export interface VideoTicket {
  host: string
  key: string
  policy: string
  OSSAccessKeyId: string
  signature: string
  success_action_status: string
  contentType: string
  maxBytes: number
  url: string
  transcodeName: string
  transcodeUrl: string
}

/** "00:0" and the seconds below ten, "00:" and the seconds from ten on; minutes are never carried. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds || 0))
  return whole < 10 ? `00:0${whole}` : `00:${whole}`
}

const microphoneMessages: Record<RecordError['reason'], string> = {
  denied: '没有麦克风权限，请在浏览器或系统设置中允许使用麦克风后再录音',
  missing: '这台设备没有可用的麦克风，暂时无法录音',
  failed: '录音失败，请重试',
}

function uploadedAddress(result: UploadResult): string | null {
  if (result.status !== 200 || result.body?.code !== 0) return null
  const address = typeof result.body.message === 'string' ? result.body.message.trim() : ''
  return address || null
}

function extensionOf(name: string | undefined, type: string | undefined): string {
  const dot = name ? name.lastIndexOf('.') : -1
  if (name && dot >= 0) return name.slice(dot)
  const byType: Record<string, string> = {
    'video/mp4': '.mp4',
    'video/quicktime': '.mov',
    'video/webm': '.webm',
    'video/3gpp': '.3gp',
  }
  return byType[type ?? ''] ?? '.mp4'
}

/**
 * One page for two jobs: "opus" hands in the artwork of a course run (picture, then framing, then video and voice
 * on a second copy of this page), "comment" is a teacher's review of an artwork.
 */
const comment = definePage({
  data: () => ({
    type: '',
    id: '',
    contenText: '',
    tempFilePath: '',
    imgUrl: '',
    resultImg: '',
    resultVideo: '',
    transVideo: '',
    mediaType: 2,
    voicePath: '',
    resultVoice: '',
    start: false,
    onPlay: false,
    currentTime: 0,
    duration: 0,
    /** Seconds recorded so far, while the recorder runs. */
    recordSeconds: 0,
    recordTimer: null as ReturnType<typeof setInterval> | null,
    /** The voice file `resultVoice` was uploaded from, so a second try does not upload it again. */
    uploadedVoiceOf: '',
    /** The `index/videoTranslate` reply of the current video, until it has come. */
    translating: null as Promise<void> | null,
    /** Counts video picks: a reply for a video removed or replaced meanwhile changes nothing. */
    videoRun: 0,
    player: null as AudioPlayer | null,
    releases: [] as (() => void)[],
    publishOnce: null as (() => Promise<void>) | null,
    unloaded: false,
  }),

  onLoad(query) {
    this.type = query.type ?? ''
    this.id = query.id ?? ''
    this.resultImg = query.resultImg ?? ''
    // The framing page hands back what the first copy of this page held, so a recording made there is kept.
    this.contenText = query.contenText ?? ''
    this.voicePath = query.voicePath ?? ''
    if (this.type === 'opus') this.$host.setTitle('发布作品')
    const recorder = platform().media?.recorder()
    if (recorder) {
      this.releases = markRaw([
        recorder.onStop((result) => {
          if (!this.start && !this.recordTimer) return
          this.stopRecordTimer()
          this.start = false
          this.voicePath = result.tempFilePath
          this.duration = Math.round(result.duration / 1000)
          this.currentTime = 0
        }),
        recorder.onError((error) => {
          if (!this.start) return
          this.stopRecordTimer()
          this.start = false
          showToast(microphoneMessages[error.reason] ?? microphoneMessages.failed)
        }),
      ])
    }
    this.publishOnce = markRaw(exclusive(() => this.sendAll()))
  },

  onUnload() {
    this.unloaded = true
    this.stopRecordTimer()
    if (this.start) platform().media?.recorder().stop()
    this.releases.forEach((release) => release())
    this.player?.destroy()
    this.player = null
  },

  onBackPress() {
    this.leave()
    return true
  },

  methods: {
    // ---- the picture ----

    async uploadImg() {
      this.mediaType = 2
      const pickers = platform().pickers
      if (!pickers) return
      let file = ''
      try {
        file =
          (await pickers.chooseImage({ count: 1, sourceType: ['album', 'camera'] })).tempFilePaths[0] ?? ''
      } catch {
        return
      }
      if (!file || this.unloaded) return
      if (this.type === 'comment') {
        showLoading('', true)
        await upload(file, 'image', (result) => {
          if (this.unloaded) return
          const address = uploadedAddress(result)
          if (address) this.resultImg = address
          else if (result.status !== 0) showToast(result.body?.message || '图片上传失败')
        })
        setTimeout(hideLoading, HIDE_LOADING_AFTER_MS)
        return
      }
      this.tempFilePath = file
      this.$host.setTitle('矫正')
    },

    /** The cropper's "确定": the cropped picture goes to the framing page. */
    confirm(event: { detail: { tempFilePath: string } }) {
      this.imgUrl = event.detail.tempFilePath
      this.toDecorate()
    },

    /** The cropper's "使用原图". */
    cancel() {
      this.imgUrl = this.tempFilePath
      this.toDecorate()
    },

    toDecorate() {
      this.tempFilePath = ''
      void this.$host.open(
        pageUrl(DECORATE, {
          contenText: this.contenText,
          voicePath: this.voicePath,
          img: this.imgUrl,
          id: this.id,
        }),
      )
    },

    imgDel(what: 'img' | 'video') {
      if (what === 'img') {
        this.resultImg = ''
        return
      }
      this.videoRun += 1
      this.resultVideo = ''
      this.transVideo = ''
      this.translating = null
    },

    // ---- the video ----

    async uploadVideo() {
      this.mediaType = 1
      const pickers = platform().pickers
      if (!pickers) return
      let picked: Awaited<ReturnType<NonNullable<typeof pickers>['chooseVideo']>>
      try {
        picked = await pickers.chooseVideo({ sourceType: ['album', 'camera'] })
      } catch {
        return
      }
      if (!picked.tempFilePath || this.unloaded) return
      const run = ++this.videoRun
      showLoading('', true)
      const issued = await call<VideoTicket>('index/videoPolicy', 'POST', {
        fileName: 'video' + extensionOf(picked.name, picked.type),
      })
      if (this.unloaded || run !== this.videoRun) return
      if (issued.kind !== 'ok') {
        hideLoading()
        showToast(refusalText(issued) || '上传失败')
        return
      }
      const ticket = issued.result
      if (picked.size > ticket.maxBytes) {
        hideLoading()
        showToast(`视频不能超过${Math.floor(ticket.maxBytes / 1024 / 1024)}MB`)
        return
      }
      let status = 0
      try {
        const reply = await platform().uploader.upload({
          url: ticket.host,
          filePath: picked.tempFilePath,
          name: 'file',
          fileType: 'video',
          formData: {
            name: ticket.key,
            key: ticket.key,
            policy: ticket.policy,
            OSSAccessKeyId: ticket.OSSAccessKeyId,
            success_action_status: '200',
            signature: ticket.signature,
            'Content-Type': ticket.contentType,
          },
          timeoutMs: 10 * 60_000,
        })
        status = reply.status
      } catch {
        status = 0
      }
      if (this.unloaded || run !== this.videoRun) return
      hideLoading()
      if (status !== 200) {
        showToast('上传失败')
        this.resultVideo = ''
        return
      }
      this.resultVideo = ticket.url
      this.translating = call(
        'index/videoTranslate',
        'POST',
        { originFileName: ticket.key, targetFileName: ticket.transcodeName },
        'application/x-www-form-urlencoded',
      ).then(() => {
        // Whatever the reply, the transcoded address is the one published: it answers with the original
        // until the copy is made.
        if (run === this.videoRun) this.transVideo = ticket.transcodeUrl
      })
    },

    // ---- the voice ----

    startRecord() {
      const recorder = platform().media?.recorder()
      if (!recorder) {
        showToast(microphoneMessages.missing)
        return
      }
      this.duration = 0
      this.recordSeconds = 0
      this.start = true
      this.stopRecordTimer()
      this.recordTimer = setInterval(() => {
        this.recordSeconds += 1
      }, 1000)
      recorder.start({ durationMs: RECORD_LIMIT_S * 1000 })
    },

    endRecord() {
      // The stop handler fills `voicePath`; `start` stays on until then so that the result is taken.
      platform().media?.recorder().stop()
    },

    stopRecordTimer() {
      if (this.recordTimer !== null) clearInterval(this.recordTimer)
      this.recordTimer = null
    },

    reRecord() {
      this.voicePath = ''
      this.resultVoice = ''
      this.uploadedVoiceOf = ''
      this.player?.stop()
      this.onPlay = false
      this.currentTime = 0
      this.duration = 0
    },

    audio(): AudioPlayer | null {
      if (this.player) return this.player
      const media = platform().media
      if (!media) return null
      const player = markRaw(media.createAudio())
      player.onTimeUpdate(() => {
        this.currentTime = Math.floor(player.currentTime)
        const length = Math.floor(player.duration)
        if (Number.isFinite(length) && length > 0) this.duration = length
      })
      player.onEnded(() => {
        this.currentTime = 0
        this.onPlay = false
      })
      this.player = player
      return player
    },

    playVoice() {
      if (!this.voicePath) return
      const player = this.audio()
      if (!player) return
      if (player.src !== this.voicePath) player.src = this.voicePath
      if (this.onPlay) {
        player.pause()
        this.onPlay = false
      } else {
        void player.play()
        this.onPlay = true
      }
    },

    progress(): number {
      return this.duration > 0 ? Math.min(100, (this.currentTime / this.duration) * 100) : 0
    },

    // ---- publishing ----

    publish() {
      return this.publishOnce?.()
    },

    async sendAll() {
      showLoading('', true)
      if (this.voicePath && this.uploadedVoiceOf !== this.voicePath) {
        const voice = this.voicePath
        let result: UploadResult = { status: 0, body: null }
        await upload(voice, 'audio', (r) => (result = r))
        if (this.unloaded) return
        if (result.status !== 200) {
          showToast('发布失败')
          hideLoading()
          return
        }
        this.resultVoice =
          result.body?.code === 0 && typeof result.body.message === 'string' ? result.body.message : ''
        this.uploadedVoiceOf = voice
      } else if (!this.voicePath) {
        this.resultVoice = ''
      }
      // A video whose transcoding was asked for is published with its transcoded address, never without.
      if (this.translating) await this.translating
      if (this.unloaded) return
      if (this.type === 'opus') {
        if (!this.resultImg) {
          hideLoading()
          showToast('请上传图片作品')
          return
        }
        const published = await call<{ circleId: string | number }>('circle/publish', 'POST', {
          courseId: this.id,
          publishImage: this.resultImg,
          publishVideo: this.transVideo,
          publishVoice: this.resultVoice,
        })
        this.answered(published, () =>
          this.$host.open(
            pageUrl(TROPHY, {
              type: 'trophy',
              id: String(published.kind === 'ok' ? (published.result?.circleId ?? '') : ''),
            }),
          ),
        )
        return
      }
      if (this.type === 'comment') {
        const reviewed = await call('circle/comment', 'POST', {
          circleId: this.id,
          commentContent: this.contenText,
          commentImage: this.resultImg,
          commentMedia: this.transVideo,
          commentVoice: this.resultVoice,
          mediaType: this.mediaType,
        })
        this.answered(reviewed, () =>
          this.$host.open(pageUrl(DETAILS, { id: this.id, awardPointShow: 'true' })),
        )
        return
      }
      hideLoading()
    },

    answered(outcome: Awaited<ReturnType<typeof call>>, next: () => Promise<boolean>) {
      if (this.unloaded) return
      hideLoading()
      if (outcome.kind === 'ok') {
        if (outcome.message) showToast(outcome.message)
        void next()
        return
      }
      // Nothing entered is lost: the page stays as it is for another try.
      if (outcome.kind === 'noReply') showToast('网络不给力，发布失败，请稍后重试')
      else if (outcome.kind === 'unauthorized') showToast('登录已失效，请重新登录')
      else showToast(refusalText(outcome) || '发布失败，请稍后重试')
    },

    leave() {
      hideLoading()
      this.player?.pause()
      this.onPlay = false
      if (this.type === 'opus') void this.$host.open(pageUrl(STUDY_LIST, { id: this.id }))
      else if (this.type === 'comment') void this.$host.open(pageUrl(DETAILS, { id: this.id }))
    },
  },
})

export default comment
export type CommentPage = PageInstance<typeof comment>
