import { askParent } from '@/app/parental-gate'
import { request, storeKeys, store } from '@/config'
import { showModal } from '@/host'
import { platform } from '@/platform'

interface VersionResult {
  version: string
  appleMarketUrl?: string
  androidMarketUrl?: string
}

/**
 * Runs once when the app starts, before the entry page: the splash flag is cleared first so that
 * the splash page's show handler reads a fresh value.
 */
export function onLaunch(): void {
  store.set(storeKeys.adShowed, false)
  const installed = platform().system.versionName()
  store.set(storeKeys.vesion, installed)
  checkVersion(installed)
}

/**
 * Any version name other than ours brings up the dialog, older ones too: the server decides.
 * `onLatest` runs when the server names our own version (the about page says so; start-up stays quiet).
 */
export function checkVersion(installed: string, onLatest?: () => void): void {
  request<VersionResult>('appConfig/getLastVersion', 'GET', {}, (reply) => {
    if (reply?.code !== 200 || !reply.result) return
    if (reply.result.version === installed) return onLatest?.()
    const { appleMarketUrl, androidMarketUrl } = reply.result
    void showModal({ title: '更新内容', content: String(reply.upgradeContent ?? '') }).then(
      async ({ confirm }) => {
        // The store page leaves the app, so a grown-up answers the gate first.
        if (!confirm || !(await askParent())) return
        const name = platform().system.platform()
        if (name === 'iOS' && appleMarketUrl) void platform().launcher.launchApp({ action: appleMarketUrl })
        else if (name === 'Android' && androidMarketUrl) platform().launcher.openUrl(androidMarketUrl)
      },
    )
  })
}
