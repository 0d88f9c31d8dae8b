/**
 * The phone's services, as the pages need them. The web edition implements them with the
 * browser (web/), tests with in-memory recorders (fake/); native shells can add their own.
 */

export type JsonValue = unknown

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Already encoded body; absent for GET and for an empty POST. */
  body?: string
  timeoutMs: number
}

export interface HttpReply {
  status: number
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  body: JsonValue
}

export interface Http {
  /** Resolves with any reply, whatever its status; rejects only when no reply came. */
  send(request: HttpRequest): Promise<HttpReply>
}

export interface UploadRequest {
  url: string
  /** A local file address as the pickers return it (a blob: address in the browser). */
  filePath: string
  name: string
  fileType: 'image' | 'audio' | 'video'
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeoutMs: number
}

export interface UploadReply {
  status: number
  /** The reply body as text, exactly as the server sent it. */
  data: string
}

export interface Uploader {
  upload(request: UploadRequest): Promise<UploadReply>
}

export type StoredValue = string | number | boolean | object

export interface StoreInfo {
  keys: string[]
  /** Space taken, in KB. */
  currentSize: number
  limitSize: number
}

export interface KeyValueStore {
  /** The stored value as written, or "" when the key holds nothing. */
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
  remove(key: string): void
  clear(): void
  info(): StoreInfo
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface Feedback {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
}

export type PlatformName = 'iOS' | 'Android' | 'web'

export interface WindowSize {
  windowWidth: number
  windowHeight: number
}

export interface SystemInfo {
  platform(): PlatformName
  versionName(): string
  windowSize(): WindowSize
}

export interface LaunchAppOptions {
  /** Android: the package to start. */
  packageName?: string
  /** iOS: the address scheme or store address to open. */
  action?: string
}

export interface Launcher {
  /** Opens an address with the system's handler (browser, store, dialer). */
  openUrl(url: string): void
  launchApp(options: LaunchAppOptions): Promise<boolean>
}

export interface Push {
  /** The device's push registration id, or "" when the device has none. */
  registrationId(): Promise<string>
}

export interface Clipboard {
  write(text: string): Promise<void>
}

export interface Dialer {
  call(phoneNumber: string): void
}

// ---- Services the later pages need. Their browser implementations arrive with those pages. ----

/**
 * How a start went. 'blocked': the browser refuses to start media before the user has tapped the page
 * (autoplay policy); the page then offers a play control and starts again from its tap.
 */
export type PlayResult = 'playing' | 'blocked' | 'failed'

/**
 * The commands of the video element that a view bound under an id (Media.bindVideo). A controller may be
 * taken before the view binds its element: commands then reach whichever element is bound when they run.
 */
export interface VideoController {
  /** Plays whatever source the element has at this moment; 'failed' when none is bound or it has no source. */
  play(): Promise<PlayResult>
  pause(): void
  seek(seconds: number): void
  readonly paused: boolean
  /** The element's end event; returns the function that stops listening. */
  onEnded(handler: () => void): () => void
}

export interface AudioPlayer {
  src: string
  /** Resolves 'blocked' when the browser wants a tap first, 'failed' without a source or after destroy. */
  play(): Promise<PlayResult>
  pause(): void
  stop(): void
  readonly currentTime: number
  readonly duration: number
  onTimeUpdate(handler: () => void): void
  onEnded(handler: () => void): void
  onError(handler: (error: unknown) => void): void
  destroy(): void
}

/** Why the recorder could not record: the microphone refused, absent, or anything else. */
export interface RecordError {
  reason: 'denied' | 'missing' | 'failed'
  errMsg: string
}

export interface RecordResult {
  tempFilePath: string
  /** In ms. */
  duration: number
}

export interface Media {
  video(id: string): VideoController
  /** A view hands over its video element on mount; the returned function releases it on unmount. */
  bindVideo(id: string, element: HTMLVideoElement): () => void
  /**
   * Starts fetching a clip that is about to play (the next clip, during a wait), so that it starts at once when a
   * view shows it. One clip at a time: a new address replaces the previous one; '' stops.
   */
  preloadVideo(url: string): void
  createAudio(): AudioPlayer
  recorder(): {
    start(options?: { durationMs?: number }): void
    stop(): void
    /** Returns the function that stops listening (a page lets go on unload). */
    onStop(handler: (result: RecordResult) => void): () => void
    /** With a RecordError; the microphone is asked for on the first start, not before. */
    onError(handler: (error: RecordError) => void): () => void
  }
}

export type PickSource = 'album' | 'camera'

export interface Pickers {
  chooseImage(options: { count: number; sourceType: PickSource[] }): Promise<{ tempFilePaths: string[] }>
  chooseVideo(options: {
    sourceType: PickSource[]
    maxDuration?: number
  }): Promise<{ tempFilePath: string; duration: number; size: number; name?: string; type?: string }>
}

/** What a file service rejects with: a record the caller may show as JSON text. */
export interface FileError {
  errMsg: string
}

export type SaveOutcome = 'album' | 'download' | 'longPress'

export interface CompressOptions {
  src: string
  /** 0-100. */
  quality: number
  /** Percent of the original width and height (100 when absent). */
  width?: number
  height?: number
  /** The wished file name; an existing file of that name is overwritten. Where files have no names, ignored. */
  dst?: string
}

export interface Files {
  /** Resolves with the reply's status (0 when no reply came) and the local file of the download. */
  download(url: string): Promise<{ statusCode: number; tempFilePath: string }>
  /** In bytes; rejects with a FileError when the file cannot be looked up. */
  size(filePath: string): Promise<number>
  /** Returns the compressed file's address; rejects with a FileError. */
  compressImage(options: CompressOptions): Promise<string>
  /**
   * Saves a picture for the user, and says how: 'album' (a phone's photo album), 'download' (a browser's download
   * of the file), or 'longPress' (a browser that cannot download, such as an in-app web view: nothing is saved,
   * the caller shows the picture for the long-press save the browser offers). Rejects with a FileError.
   */
  saveImageToAlbum(filePath: string): Promise<SaveOutcome>
}

/**
 * A 2D drawing surface in px that exports itself as a JPEG file. Drawing commands keep their order: an image
 * is drawn over whatever was commanded before it, even when it loads later, and `toJpeg` waits until every
 * commanded image has loaded and been drawn, so an export never holds a picture that was still on its way.
 */
export interface Canvas2D {
  readonly width: number
  readonly height: number
  /** Resolves once the image is drawn; rejects with a FileError when it cannot be loaded. */
  drawImage(filePath: string, x: number, y: number, width: number, height: number): Promise<void>
  fillRect(x: number, y: number, width: number, height: number, color: string): void
  fillText(text: string, x: number, y: number, options: TextOptions): void
  /**
   * A QR code of `text` in a light square of `size` px (its quiet zone included) at x, y; by default error level
   * M, a quiet zone of two modules, black on white.
   */
  drawQrCode(text: string, x: number, y: number, size: number, options?: QrCodeOptions): void
  /**
   * The whole surface as a JPEG file (quality 0-1, 0.92 when absent), after every pending image; rejects with
   * a FileError when one of them failed or the surface cannot be exported. The ground is white: JPEG has no
   * transparency, and a see-through corner would turn black.
   */
  toJpeg(quality?: number): Promise<string>
}

export interface TextOptions {
  size: number
  color: string
  align?: CanvasTextAlign
  bold?: boolean
  /** What y is: the top of the text (the default) or its base line. */
  baseline?: 'top' | 'alphabetic'
}

export interface QrCodeOptions {
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H'
  /** The light border around the code, in px; two modules when absent. */
  margin?: number
  dark?: string
  light?: string
}

export interface CanvasOptions {
  /** Backing pixels per px (the screen's device pixel ratio by default), so exports stay sharp. */
  pixelRatio?: number
}

export interface Drawing {
  createCanvas(width: number, height: number, options?: CanvasOptions): Canvas2D
}

export type PayProvider = 'alipay' | 'wxpay' | 'appleiap'

/** A product of Apple's store, as the Apple in-app purchase channel lists it. */
export interface StoreProduct {
  productid: string
  price: string
  title?: string
}

/** A payment channel of the bridge; the one with id "appleiap" is Apple in-app purchase. */
export interface PaymentChannel {
  id: string
  /** Asks the store for the products by id; rejects when the store query fails. */
  requestProducts(ids: string[]): Promise<StoreProduct[]>
}

/** How a payment ended. An Apple purchase carries its receipt, which the server verifies with Apple. */
export type PayResult = { ok: true; receipt?: string } | { ok: false; message: string; cancelled?: boolean }

export interface PaymentBridge {
  /** Providers of the service "payment" this device can pay with; rejects when the query fails. */
  providers(): Promise<PayProvider[]>
  /** The payment channels of this device (a browser has none). */
  channels(): Promise<PaymentChannel[]>
  /**
   * `orderInfo` is what the server issued for this provider, handed over unchanged; for "appleiap" it is
   * `{ productid, quantity }`. Always resolves, also when the payment fails or is cancelled.
   */
  pay(provider: PayProvider, orderInfo: unknown): Promise<PayResult>
  /**
   * The server has taken the purchase of this receipt: the store may forget it (Apple: the transaction is
   * finished). Until then the store keeps the paid transaction and hands it over again, so a purchase whose order
   * never reached the server is not lost. Absent where no store keeps transactions.
   */
  settle?(receipt: string): Promise<void>
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareRequest {
  /** The provider id ("weixin"); "" when the sheet found no WeChat target. */
  provider: string
  scene: ShareScene
  /** 0 = web page (title, summary, image as thumbnail, link), 2 = the image alone. */
  type: number
  title: string
  summary: string
  imageUrl: string
  href: string
}

export type ShareResult = { ok: true } | { ok: false; message: string; cancelled?: boolean }

export interface ShareBridge {
  /** Providers of the service "share" ("weixin" where WeChat is there); rejects when the query fails. */
  providers(): Promise<string[]>
  share(request: ShareRequest): Promise<ShareResult>
  /** Whether the system's own share sheet is there for this content type (0 a link, 2 an image). */
  canSystemShare(type: number): boolean
  /** The system's own share sheet; never counts as a WeChat share. */
  systemShare(content: {
    type: number
    title: string
    text: string
    url: string
    imageUrl: string
  }): Promise<ShareResult>
}

/** How a parental gate ended: answered, its tries used up, or closed without an answer. */
export type GateOutcome = 'passed' | 'failed' | 'cancelled'

/**
 * The grown-ups' check in front of what a child must not do by a tap (paying, leaving the app, the trade
 * password, logging out): a question a child of 3 to 10 cannot answer by chance, with three tries.
 */
export interface ParentalGate {
  ask(): Promise<GateOutcome>
}

/** A lesson day kept on the device: what it holds and how much room it takes. */
export interface KeptDay {
  /** The course run's id. */
  id: string
  title: string
  bytes: number
  keptAt: number
}

/** Why keeping a day stopped: the device's storage is full, a file could not be fetched, or anything else. */
export interface KeepError {
  reason: 'full' | 'download' | 'failed'
  errMsg: string
}

/** One thing a child did offline, waiting to be sent in order with the key that makes it count once. */
export interface QueuedEvent {
  key: string
  /** The endpoint path it is sent to. */
  path: string
  /** Which kept day it belongs to. */
  dayId: string
  /** The points shown to the child for it. */
  points: number
  at: number
}

/**
 * Lesson days kept for a start without network, behind one face for every edition. The web keeps the files in
 * Cache Storage (the service worker plays them from there under their own addresses) and the records and the
 * progress queue in IndexedDB; a native edition keeps the files with Capacitor's filesystem and gives their local
 * addresses from `localUrl`, its records in its own database. The lesson pages never know which.
 */
export interface OfflineStore {
  /** Bytes the files would take, asked of the server before anything is fetched. */
  measure(urls: string[]): Promise<number>
  /** Room the device still offers, in bytes (Infinity when it does not say). */
  room(): Promise<number>
  /** Fetches and keeps the files, then the record; rejects with a KeepError and keeps nothing of a failed day. */
  keep(
    day: { id: string; title: string; record: unknown; files: string[] },
    onProgress: (done: number, total: number) => void,
  ): Promise<KeptDay>
  days(): Promise<KeptDay[]>
  record(id: string): Promise<unknown>
  /** Replaces a kept day's record (what was learnt offline unlocks the next section). */
  updateRecord(id: string, record: unknown): Promise<void>
  remove(id: string): Promise<void>
  /** The address a kept file is played from: the same address on the web, a local file natively. */
  localUrl(url: string): string
  queue: {
    add(event: QueuedEvent): Promise<void>
    /** Oldest first. */
    list(): Promise<QueuedEvent[]>
    remove(key: string): Promise<void>
  }
}

export interface Platform {
  http: Http
  uploader: Uploader
  store: KeyValueStore
  feedback: Feedback
  system: SystemInfo
  launcher: Launcher
  push: Push
  clipboard: Clipboard
  dialer: Dialer
  gate: ParentalGate
  offline?: OfflineStore
  media?: Media
  pickers?: Pickers
  files?: Files
  drawing?: Drawing
  payment?: PaymentBridge
  share?: ShareBridge
}
