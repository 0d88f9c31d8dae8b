import type { Launcher, PlatformName, Push, SystemInfo, Clipboard, Dialer } from '../types'

export const VERSION_NAME = '1.0.27'
export const VERSION_CODE = 108

// The column that the app occupies on a wide screen (see app.css --app-width).
const COLUMN_MAX = 480

export const webSystem: SystemInfo = {
  platform(): PlatformName {
    const ua = navigator.userAgent
    if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS'
    if (/Android/i.test(ua)) return 'Android'
    return 'web'
  },
  versionName: () => VERSION_NAME,
  windowSize: () => ({
    windowWidth: Math.min(window.innerWidth, COLUMN_MAX),
    windowHeight: window.innerHeight,
  }),
}

export const webLauncher: Launcher = {
  openUrl(url) {
    window.open(url, '_blank', 'noopener')
  },
  async launchApp({ action }) {
    // A browser can start another app only through an address scheme it knows.
    if (!action) return false
    window.location.href = action
    return true
  },
}

// A browser has no push service of ours: the login is sent with an empty registration id.
export const webPush: Push = {
  registrationId: async () => '',
}

export const webClipboard: Clipboard = {
  async write(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
    const area = document.createElement('textarea')
    area.value = text
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const done = document.execCommand('copy')
    area.remove()
    // A refused copy must not be reported as one: the page then shows the id to copy by hand.
    if (!done) throw new Error('the browser refused to copy')
  },
}

export const webDialer: Dialer = {
  call(phoneNumber) {
    window.location.href = `tel:${phoneNumber}`
  },
}
