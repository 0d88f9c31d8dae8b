import type { Platform } from './platform'
import { createWebPlatform } from './platform/web'
import type { Host } from './host'

/** Connects the phone to the started host; resolves with the page a link opened the app on, if any. */
export type Shell = (host: Host) => Promise<string | undefined>

/**
 * The native editions' start: the native platform inside the phone's shell (Capacitor.isNativePlatform()), the
 * web platform when the same build runs in a browser (a developer's preview).
 */
export async function startNative(start: (platform: Platform, shell?: Shell) => void): Promise<void> {
  const { loadPlugins, nativeName } = await import('./platform/native/load')
  const name = nativeName()
  if (!name) return start(createWebPlatform())
  const { connectShell, createNativePlatform } = await import('./platform/native')
  const plugins = loadPlugins()
  let platform: Platform
  try {
    platform = await createNativePlatform(plugins, name)
  } catch (error) {
    // A shell without its plugins still shows the pages rather than a white screen.
    console.error('[native] platform not ready, using the web one:', error)
    platform = createWebPlatform()
  }
  start(platform, async (host) => {
    const linked = await connectShell(host, plugins.app, plugins.push).catch(() => undefined)
    // The splash stays up until the first page can show (capacitor.config.ts: launchAutoHide false).
    setTimeout(() => void plugins.splash.hide().catch(() => undefined), 300)
    return linked
  })
}
