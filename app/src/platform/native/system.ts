import type { Clipboard, Dialer, Launcher, SystemInfo } from '../types'
import { webSystem } from '../web/system'
import type { NativePlugins } from './plugins'

export type NativeName = 'iOS' | 'Android'

/** The phone's own name and the installed version (read once at start-up, so every later read is at hand). */
export function createNativeSystem(name: NativeName, versionName: string): SystemInfo {
  return {
    platform: () => name,
    versionName: () => versionName,
    // The web view fills the screen; the page column rule of the web edition still applies on a tablet.
    windowSize: () => webSystem.windowSize(),
  }
}

/** Addresses go to the system (store pages, the browser, the dialer); apps are started by scheme or package. */
export function createNativeLauncher(launcher: NativePlugins['launcher']): Launcher {
  return {
    openUrl(url) {
      void launcher.openUrl({ url }).catch(() => undefined)
    },
    async launchApp({ packageName, action }) {
      const target = action || packageName
      if (!target) return false
      try {
        // Android answers for a package name, iOS for a scheme it was allowed to ask about
        // (LSApplicationQueriesSchemes); a store address always opens.
        if (!/^https?:/i.test(target)) {
          const { value } = await launcher.canOpenUrl({ url: target })
          if (!value) return false
        }
        const { completed } = await launcher.openUrl({ url: target })
        return completed
      } catch {
        return false
      }
    },
  }
}

export function createNativeClipboard(clipboard: NativePlugins['clipboard']): Clipboard {
  return {
    async write(text) {
      await clipboard.write({ string: text })
    },
  }
}

export function createNativeDialer(launcher: NativePlugins['launcher']): Dialer {
  return {
    call(phoneNumber) {
      void launcher.openUrl({ url: `tel:${phoneNumber.replace(/[^\d+]/g, '')}` }).catch(() => undefined)
    },
  }
}
