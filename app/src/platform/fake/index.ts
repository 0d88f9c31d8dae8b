import type {
  CompressOptions,
  FileError,
  GateOutcome,
  HttpReply,
  HttpRequest,
  ModalOptions,
  ModalResult,
  PayProvider,
  PayResult,
  PickSource,
  Platform,
  PlatformName,
  SaveOutcome,
  ShareRequest,
  ShareResult,
  StoreProduct,
  StoredValue,
  UploadReply,
  UploadRequest,
} from '../types'
import { createFakeDrawing, type DrawingEvent, type FakeDrawing } from './drawing'
import { createFakeMedia, type FakeMedia, type MediaEvent } from './media'
import { createFakeOffline, type FakeOffline } from './offline'

export type { DrawOp, DrawingEvent, FakeDrawing } from './drawing'
export { FakeAudio, FakeVideo, type FakeMedia, type MediaEvent } from './media'

/** What a fake route sees of a call: the path after "api/", the method, query and parsed body. */
export interface FakeCall {
  path: string
  method: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
  url: string
}

/** A reply body, or a function of the call giving one (or a promise of one, for a slow reply). */
export type FakeAnswer = unknown | ((call: FakeCall) => unknown)

/** One recorded thing the platform was asked to do, in order. */
export type FakeEvent =
  | { kind: 'toast'; title: string; icon?: string }
  | { kind: 'hideToast' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'loading'; title?: string; mask?: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'openUrl'; url: string }
  | { kind: 'launchApp'; packageName?: string; action?: string }
  | { kind: 'clipboard'; text: string }
  | { kind: 'call'; phoneNumber: string }
  | { kind: 'gate'; outcome: GateOutcome }
  | { kind: 'store'; key: string; value: StoredValue }
  | { kind: 'pick'; media: 'image' | 'video'; sourceType: PickSource[]; files: string[] }
  | MediaEvent
  | DrawingEvent
  | { kind: 'download'; url: string }
  | { kind: 'fileSize'; filePath: string }
  | { kind: 'compress'; options: CompressOptions }
  | { kind: 'saveImage'; filePath: string }
  | { kind: 'share'; request: ShareRequest }
  | { kind: 'pay'; provider: PayProvider; orderInfo: unknown }
  | { kind: 'storeProducts'; ids: string[] }
  | {
      kind: 'systemShare'
      content: { type: number; title: string; text: string; url: string; imageUrl: string }
    }

/** What the next pick returns: file paths, one video, or null for a pick the user cancelled. */
export type FakePick = string | string[] | { tempFilePath: string; duration?: number; size?: number } | null

export interface FakePlatform extends Platform {
  /**
   * Answers by endpoint path ("member/detail"); unknown paths get no reply, like a dead network (the
   * call fails at once); a path answered with `SILENT` fails only at the call's time limit.
   */
  server: FakeServer
  /** Videos that tests end, sounds whose end tests fire; what they were told is in `events`. */
  media: FakeMedia
  /** Canvases that record what they drew; images may be held back or made to fail. */
  drawing: FakeDrawing
  /** Kept lesson days and the progress queue, in memory. */
  offline: FakeOffline
  events: FakeEvent[]
  toasts(): string[]
  modals(): ModalOptions[]
  /** The answer the next modal gets (confirm by default). */
  modalAnswers: boolean[]
  /** How the next parental gate ends (a grown-up answers it by default). */
  gateAnswers: GateOutcome[]
  /** Parental gates asked so far, with how each ended. */
  gates(): GateOutcome[]
  setPlatformName(name: PlatformName): void
  uploads: UploadRequest[]
  uploadReply: UploadReply | null
  /** Answers uploads by request when set (null: no reply); else every upload gets `uploadReply`. */
  answerUpload: ((request: UploadRequest) => UploadReply | null | Promise<UploadReply | null>) | null
  /** Answers of the pickers, first in first out; a pick with nothing queued is cancelled (rejects). */
  picks: FakePick[]
  /** Status of every download (200 by default); a download lands at "_downloads/" + the address's last piece. */
  downloadStatus: number
  /** Sizes in bytes by file; a file not listed cannot be looked up. */
  fileSizes: Record<string, number>
  /** What the compressor and the album save reject with; null lets them succeed. */
  compressError: FileError | null
  albumError: FileError | null
  /** How the album save says it saved ('album' by default, as on a phone). */
  albumOutcome: SaveOutcome
  /** Providers of the service "share" (none by default, as on a phone without WeChat); null fails the query. */
  shareProviders: string[] | null
  /** Answers of the share bridge, first in first out; success when none is queued. */
  shareReplies: ShareResult[]
  systemShareAvailable: boolean
  /** Providers of the service "payment" (Alipay and WeChat Pay by default, as in a browser); null fails the query. */
  payProviders: PayProvider[] | null
  /** Whether the bridge has the Apple in-app purchase channel (not by default). */
  appleChannel: boolean
  /** What the Apple store answers for a products query; null fails the query. */
  storeProducts: StoreProduct[] | null
  /** Answers of pay, first in first out; success (with a receipt for Apple) when none is queued. */
  payReplies: (PayResult | Promise<PayResult>)[]
}

/** The answer of a server that takes the call and never replies: it fails at its time limit. */
export const SILENT = Symbol('no reply within the time limit')

export class FakeServer {
  readonly calls: FakeCall[] = []
  private readonly routes = new Map<string, FakeAnswer>()
  private offline = false
  private unanswered = 0

  constructor(private readonly baseUrl: string) {}

  on(path: string, answer: FakeAnswer): this {
    this.routes.set(path, answer)
    return this
  }

  /** While offline, no call gets a reply. */
  setOffline(offline: boolean): void {
    this.offline = offline
  }

  /** Calls to `SILENT` paths waiting for their time limit (each holds a timer). */
  waiting(): number {
    return this.unanswered
  }

  callsTo(path: string): FakeCall[] {
    return this.calls.filter((c) => c.path === path)
  }

  handle(request: HttpRequest): Promise<HttpReply> {
    const url = new URL(request.url)
    const path = request.url.slice(this.baseUrl.length).split('?')[0]
    const call: FakeCall = {
      path,
      method: request.method,
      query: Object.fromEntries(url.searchParams),
      body: parseBody(request),
      headers: { ...request.headers },
      url: request.url,
    }
    this.calls.push(call)
    const answer = this.routes.get(path.replace(/^\/+/, ''))
    if (this.offline || answer === undefined) return Promise.reject(new Error(`no reply for ${path}`))
    // A server that never answers: the call fails when its time limit has passed.
    if (answer === SILENT) {
      this.unanswered += 1
      return new Promise((_resolve, reject) =>
        setTimeout(() => {
          this.unanswered -= 1
          reject(new Error(`no reply for ${path} within ${request.timeoutMs} ms`))
        }, request.timeoutMs),
      )
    }
    const body = typeof answer === 'function' ? (answer as (c: FakeCall) => unknown)(call) : answer
    // An answer may be a promise: a slow reply the test lets through when it chooses.
    if (body instanceof Promise)
      return body.then((late: unknown) => ({ status: 200, body: structuredClone(late) }))
    return Promise.resolve({ status: 200, body: structuredClone(body) })
  }
}

function parseBody(request: HttpRequest): unknown {
  if (request.body === undefined) return undefined
  const type = request.headers['content-type'] ?? ''
  if (type.includes('json')) return JSON.parse(request.body)
  if (type.includes('x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(request.body))
  return request.body
}

export function createFakePlatform(baseUrl = 'http://localhost:8080/api/'): FakePlatform {
  const values = new Map<string, string>()
  const events: FakeEvent[] = []
  let platformName: PlatformName = 'Android'
  const server = new FakeServer(baseUrl)
  const fake: FakePlatform = {
    server,
    events,
    modalAnswers: [],
    gateAnswers: [],
    gates: () => events.flatMap((e) => (e.kind === 'gate' ? [e.outcome] : [])),
    uploads: [],
    uploadReply: null,
    answerUpload: null,
    picks: [],
    media: createFakeMedia(events),
    drawing: createFakeDrawing((event) => void events.push(event)),
    offline: createFakeOffline(),
    downloadStatus: 200,
    fileSizes: {},
    compressError: null,
    albumError: null,
    albumOutcome: 'album',
    shareProviders: [],
    shareReplies: [],
    systemShareAvailable: false,
    payProviders: ['alipay', 'wxpay'],
    appleChannel: false,
    storeProducts: [],
    payReplies: [],
    toasts: () => events.flatMap((e) => (e.kind === 'toast' ? [e.title] : [])),
    modals: () => events.flatMap((e) => (e.kind === 'modal' ? [e.options] : [])),
    setPlatformName: (name) => {
      platformName = name
    },
    http: { send: (request) => server.handle(request) },
    uploader: {
      upload(request) {
        fake.uploads.push(request)
        if (fake.answerUpload) {
          return Promise.resolve(fake.answerUpload(request)).then(
            (reply) => reply ?? Promise.reject(new Error('no reply')),
          )
        }
        return fake.uploadReply ? Promise.resolve(fake.uploadReply) : Promise.reject(new Error('no reply'))
      },
    },
    store: {
      get: (key) => (values.has(key) ? (JSON.parse(values.get(key)!) as StoredValue) : ''),
      set: (key, value) => {
        events.push({ kind: 'store', key, value })
        values.set(key, JSON.stringify(value))
      },
      remove: (key) => void values.delete(key),
      clear: () => values.clear(),
      info: () => ({
        keys: [...values.keys()],
        currentSize: Math.ceil([...values].reduce((n, [k, v]) => n + 2 * (k.length + v.length), 0) / 1024),
        limitSize: 10240,
      }),
    },
    feedback: {
      toast: ({ title, icon }) => void events.push({ kind: 'toast', title, icon }),
      hideToast: () => void events.push({ kind: 'hideToast' }),
      modal(options): Promise<ModalResult> {
        events.push({ kind: 'modal', options })
        const confirm = fake.modalAnswers.length ? fake.modalAnswers.shift()! : true
        return Promise.resolve({ confirm, cancel: !confirm })
      },
      showLoading: ({ title, mask }) => void events.push({ kind: 'loading', title, mask }),
      hideLoading: () => void events.push({ kind: 'hideLoading' }),
    },
    system: {
      platform: () => platformName,
      versionName: () => '1.0.27',
      windowSize: () => ({ windowWidth: 390, windowHeight: 844 }),
    },
    launcher: {
      openUrl: (url) => void events.push({ kind: 'openUrl', url }),
      launchApp: (options) => {
        events.push({ kind: 'launchApp', ...options })
        return Promise.resolve(true)
      },
    },
    push: { registrationId: () => Promise.resolve('') },
    clipboard: {
      write: (text) => {
        events.push({ kind: 'clipboard', text })
        return Promise.resolve()
      },
    },
    dialer: { call: (phoneNumber) => void events.push({ kind: 'call', phoneNumber }) },
    gate: {
      ask() {
        const outcome = fake.gateAnswers.shift() ?? 'passed'
        events.push({ kind: 'gate', outcome })
        return Promise.resolve(outcome)
      },
    },
    pickers: {
      chooseImage({ count, sourceType }) {
        const { pick, files } = nextPick(fake, 'image', sourceType)
        if (pick === undefined) return Promise.reject(new Error('cancelled'))
        return Promise.resolve({ tempFilePaths: files.slice(0, count) })
      },
      chooseVideo({ sourceType }) {
        const { pick, files } = nextPick(fake, 'video', sourceType)
        if (pick === undefined) return Promise.reject(new Error('cancelled'))
        const video = pick !== null && typeof pick === 'object' && !Array.isArray(pick) ? pick : {}
        return Promise.resolve({ tempFilePath: files[0] ?? '', duration: 10, size: 1024, ...video })
      },
    },
  }
  fake.files = fakeFiles(fake)
  fake.share = fakeShare(fake)
  fake.payment = fakePayment(fake)
  return fake
}

function fakeFiles(fake: FakePlatform): NonNullable<Platform['files']> {
  const record = (event: FakeEvent) => void fake.events.push(event)
  return {
    download(url) {
      record({ kind: 'download', url })
      const ok = fake.downloadStatus === 200
      const tempFilePath = ok ? '_downloads/' + (url.split('?')[0].split('/').pop() || 'file') : ''
      return Promise.resolve({ statusCode: fake.downloadStatus, tempFilePath })
    },
    size(filePath) {
      record({ kind: 'fileSize', filePath })
      const size = fake.fileSizes[filePath]
      return size === undefined
        ? Promise.reject({ errMsg: 'getFileInfo:fail file not found' })
        : Promise.resolve(size)
    },
    compressImage(options) {
      record({ kind: 'compress', options })
      return fake.compressError
        ? Promise.reject(fake.compressError)
        : Promise.resolve(options.dst ?? options.src)
    },
    saveImageToAlbum(filePath) {
      record({ kind: 'saveImage', filePath })
      return fake.albumError ? Promise.reject(fake.albumError) : Promise.resolve(fake.albumOutcome)
    },
  }
}

function fakeShare(fake: FakePlatform): NonNullable<Platform['share']> {
  return {
    providers: () =>
      fake.shareProviders
        ? Promise.resolve([...fake.shareProviders])
        : Promise.reject(new Error('no service')),
    share(request) {
      fake.events.push({ kind: 'share', request })
      return Promise.resolve(fake.shareReplies.shift() ?? { ok: true })
    },
    canSystemShare: () => fake.systemShareAvailable,
    systemShare(content) {
      fake.events.push({ kind: 'systemShare', content })
      return Promise.resolve(fake.shareReplies.shift() ?? { ok: true })
    },
  }
}

function fakePayment(fake: FakePlatform): NonNullable<Platform['payment']> {
  const apple = {
    id: 'appleiap',
    requestProducts(ids: string[]) {
      fake.events.push({ kind: 'storeProducts', ids: [...ids] })
      return fake.storeProducts
        ? Promise.resolve(fake.storeProducts.map((p) => ({ ...p })))
        : Promise.reject(new Error('store query failed'))
    },
  }
  return {
    providers: () =>
      fake.payProviders ? Promise.resolve([...fake.payProviders]) : Promise.reject(new Error('no service')),
    channels: () => Promise.resolve(fake.appleChannel ? [apple] : []),
    pay(provider, orderInfo) {
      fake.events.push({ kind: 'pay', provider, orderInfo: structuredClone(orderInfo) })
      const queued = fake.payReplies.shift()
      if (queued) return Promise.resolve(queued)
      return Promise.resolve(provider === 'appleiap' ? { ok: true, receipt: 'fake-receipt' } : { ok: true })
    },
  }
}

function nextPick(fake: FakePlatform, media: 'image' | 'video', sourceType: PickSource[]) {
  const pick: FakePick | undefined = fake.picks.length ? fake.picks.shift() : undefined
  const files =
    pick === undefined || pick === null
      ? []
      : typeof pick === 'string'
        ? [pick]
        : Array.isArray(pick)
          ? pick
          : [pick.tempFilePath]
  fake.events.push({ kind: 'pick', media, sourceType, files })
  return { pick, files }
}
