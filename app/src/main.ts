import { createApp } from 'vue'
// Vant's toast styles without its icon font (vant/es/icon/index.css embeds a 34 KB gz font, and the app draws its
// own glyphs): the list of vant/es/toast/style less that one file. The dialog's come with it (platform/web/dialogs.ts).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './app/toast-marks.css'
import './app/app.css'
import './app/touch-areas.css'
import { installPlatform, type Platform } from './platform'
import { createWebPlatform } from './platform/web'
import { createHost } from './host'
import HostView from './host/web/HostView.vue'
import { addressFromLocation, connectBrowser } from './host/web/browser'
import { pageRegistry } from './app/pages'
import { onLaunch } from './app/launch'
import { registerServiceWorker } from './app/service-worker'
import { keepLessonsOffline } from './app/offline'
import type { Shell } from './native-main'

function start(platform: Platform, shell?: Shell): void {
  installPlatform(platform)
  keepLessonsOffline()

  let showAddress: (address: string) => void = () => {}
  const host = createHost({
    registry: pageRegistry,
    withViews: true,
    onAddressChange: (address) => showAddress(address),
  })

  createApp(HostView, { host }).mount('#app')

  const deepLink = addressFromLocation(window.location)
  showAddress = connectBrowser(host)
  onLaunch()
  if (!shell) {
    void host.start(deepLink)
    return
  }
  void shell(host).then((linked) => host.start(linked ?? deepLink))
}

// The native editions' build (`vite build --mode native`) carries the native platform in chunks of its own;
// the web edition's build drops this branch, and with it every plugin.
if (import.meta.env.MODE === 'native')
  void import('./native-main').then(({ startNative }) => startNative(start))
else {
  start(createWebPlatform())
  registerServiceWorker(import.meta.env.BASE_URL)
}
