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
}
