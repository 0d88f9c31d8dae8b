/**
 * Settings of the build. Each comes from the build's environment (VITE_*); without one the app
 * talks to the server that served it, which is the local server after `npm start`.
 */
const env = import.meta.env ?? {}

function origin(): string {
  if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http'))
    return window.location.origin
  return 'http://localhost:8080'
}

/** A list setting: addresses separated by commas. */
function list(value: string): string[] {
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/'
}

/**
 * The native editions load their pages from the phone, not from the server: a root-relative address of the
 * server's (a demo clip) must name the server there.
 */
function onServer(address: string): string {
  if (env.MODE !== 'native' || !address.startsWith('/')) return address
  return withSlash(env.VITE_HOST || origin()) + address.slice(1)
}

export const settings = {
  host: withSlash(env.VITE_HOST || origin()),
  h5: env.VITE_H5 || withSlash(env.VITE_HOST || origin()) + 'h5/#/',
  servicePhone: env.VITE_SERVICE_PHONE || '13916880000',
  /** An outside provider's customer-service chat page; empty: our own chat, served by the server. */
  serviceChatUrl: env.VITE_SERVICE_CHAT_URL || '',
  trialClips: list(
    env.VITE_TRIAL_CLIPS || '/demo/trial/trial-1.webm,/demo/trial/trial-2.webm,/demo/trial/trial-3.webm',
  ).map(onServer),
  /** The covers of the three trial lessons, in the order of their clips. */
  trialCovers: list(
    env.VITE_TRIAL_COVERS || '/demo/trial/trial-1.jpg,/demo/trial/trial-2.jpg,/demo/trial/trial-3.jpg',
  ).map(onServer),
  videoHost: env.VITE_VIDEO_HOST || '',
  /** The WeChat share targets of the share sheet in a browser are a labelled sandbox, off unless set. */
  shareSandbox: env.VITE_SHARE_SANDBOX === '1',
  /** The operating company as the agreement texts name it. */
  companyName: env.VITE_COMPANY_NAME || '杭州塔维洛教育科技有限公司',
  companyAddress: env.VITE_COMPANY_ADDRESS || '浙江省杭州市西湖区紫荆花路99号塔维洛大厦8层',
  /** The court of jurisdiction for disputes under the service agreement. */
  court: env.VITE_COMPANY_COURT || '杭州市西湖区人民法院',
}
