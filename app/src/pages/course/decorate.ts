import { markRaw } from 'vue'
import { call, refusalText, upload } from '@/config'
import { definePage, hideLoading, pageUrl, showLoading, showToast, type PageInstance } from '@/host'
import { platform } from '@/platform'

export interface PhotoFrame {
  url: string
  checked?: boolean
}

const COMPOSE_AFTER_MS = 500
const HIDE_LOADING_AFTER_MS = 250
const COMMENT = '/pages/train/comment'

/** The framed picture in layout units: the whole surface, the frame over its top, the artwork inside it. */
export const Geometry = {
  canvas: { width: 750, height: 964 },
  frame: { x: 0, y: 0, width: 750, height: 960 },
  artwork: { x: 118, y: 138, width: 514, height: 684 },
} as const

function unitsToPx(units: number): number {
  return (units * platform().system.windowSize().windowWidth) / 750
}

/**
 * The framing page: the artwork photo on one of the server's frames, composed off screen as a JPEG and uploaded
 * by "上传", then handed back to a fresh artwork submission page.
 */
const decorate = definePage({
  data: () => ({
    img: '',
    bgList: [] as PhotoFrame[],
    bgUrl: '',
    localBgUrl: '',
    imageUrl: '',
    contenText: '',
    voicePath: '',
    id: '',
    /** The download of the chosen frame while it runs: a composition waits for it rather than drawing without. */
    frameReady: null as Promise<void> | null,
    /** The latest composition; only its picture is kept, and the upload waits for it. */
    composing: null as Promise<void> | null,
    composeRun: 0,
    timers: [] as ReturnType<typeof setTimeout>[],
    unloaded: false,
  }),

  onLoad(query) {
    this.getData()
    // A "+" of the address arrives as a blank.
    this.img = (query.img ?? '').replace(/ /g, '+')
    this.contenText = query.contenText ?? ''
    this.voicePath = query.voicePath ?? ''
    this.id = query.id ?? ''
    this.later(() => void this.toDrawCanvas())
  },

  onReady() {
    this.later(() => void this.toDrawCanvas())
  },

  onUnload() {
    this.unloaded = true
    this.timers.forEach((timer) => clearTimeout(timer))
  },

  onNavigationBarButtonTap() {
    void this.uploadFramed()
  },

  methods: {
    later(run: () => void) {
      this.timers.push(setTimeout(run, COMPOSE_AFTER_MS))
    },

    async getData() {
      const reply = await call<PhotoFrame[]>('photoFrame/list', 'GET')
      if (this.unloaded) return
      if (reply.kind !== 'ok') {
        const message = refusalText(reply)
        if (message) showToast(message)
        return
      }
      const frames = Array.isArray(reply.result)
        ? reply.result.filter((f) => f && typeof f.url === 'string')
        : []
      this.bgList = frames.map((frame, index) => ({ ...frame, checked: index === 0 }))
      const first = this.bgList[0]
      if (!first) return
      this.bgUrl = first.url
      this.fetchFrame(first.url)
    },

    /** Downloads a frame; on success it becomes the one drawn. A failed download keeps the previous one. */
    fetchFrame(url: string): Promise<void> {
      const files = platform().files
      const ready = (async () => {
        if (!files) return
        const got = await files.download(url)
        if (this.unloaded || this.bgUrl !== url) return
        if (got.statusCode === 200 && got.tempFilePath) this.localBgUrl = got.tempFilePath
      })()
      this.frameReady = markRaw(ready)
      return ready
    },

    async chooseFrame(index: number) {
      const frame = this.bgList[index]
      if (!frame || frame.checked) return
      this.bgUrl = frame.url
      this.bgList = this.bgList.map((f, i) => ({ ...f, checked: i === index }))
      await this.fetchFrame(frame.url)
      if (this.unloaded || this.bgUrl !== frame.url) return
      await this.toDrawCanvas()
    },

    /** Composes the framed picture once the frame and the artwork have loaded, never from a half-loaded canvas. */
    toDrawCanvas(): Promise<void> {
      const drawing = platform().drawing
      if (!drawing || !this.img) return Promise.resolve()
      const run = ++this.composeRun
      showLoading('', true)
      const composed = (async () => {
        if (this.frameReady) await this.frameReady
        if (this.unloaded || run !== this.composeRun) return
        const { canvas: size, frame, artwork } = Geometry
        const canvas = drawing.createCanvas(unitsToPx(size.width), unitsToPx(size.height))
        const failed: string[] = []
        if (this.localBgUrl) {
          canvas
            .drawImage(this.localBgUrl, 0, 0, unitsToPx(frame.width), unitsToPx(frame.height))
            .catch(() => failed.push('frame'))
        }
        canvas
          .drawImage(
            this.img,
            unitsToPx(artwork.x),
            unitsToPx(artwork.y),
            unitsToPx(artwork.width),
            unitsToPx(artwork.height),
          )
          .catch(() => failed.push('artwork'))
        try {
          const file = await canvas.toJpeg(0.9)
          if (!this.unloaded && run === this.composeRun) this.imageUrl = file
        } catch {
          if (!this.unloaded && run === this.composeRun) {
            showToast(
              failed.includes('artwork')
                ? '作品图片加载失败，请返回重新选择'
                : '相框加载失败，请换一个相框试试',
            )
          }
        }
      })()
      this.composing = markRaw(composed)
      return composed.finally(() => {
        if (run === this.composeRun && !this.unloaded) hideLoading()
      })
    },

    async uploadFramed() {
      showLoading('', true)
      // An upload tapped while composing sends the finished picture, not an empty one.
      if (this.composing) await this.composing
      if (this.unloaded) return
      if (!this.imageUrl) {
        hideLoading()
        showToast('作品还在装裱中，请稍候再上传')
        return
      }
      showLoading('', true)
      await upload(this.imageUrl, 'image', (result) => {
        if (this.unloaded) return
        const address =
          result.status === 200 && result.body?.code === 0 ? String(result.body.message ?? '') : ''
        if (!address) {
          if (result.status !== 0) showToast(result.body?.message || '上传失败，请重试')
          // Handing in needs the network; the framed photo stays on this page for the next try.
          else showToast('没有网络，作品需要联网才能上传。照片已为你保留，联网后再点“上传”')
          return
        }
        void this.$host.open(
          pageUrl(COMMENT, {
            type: 'opus',
            id: this.id,
            resultImg: address,
            contenText: this.contenText,
            voicePath: this.voicePath,
          }),
        )
      })
      setTimeout(hideLoading, HIDE_LOADING_AFTER_MS)
    },
  },
})

export default decorate
export type DecoratePage = PageInstance<typeof decorate>
