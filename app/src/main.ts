import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './app/app.css'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { createHost } from './host'
import HostView from './host/web/HostView.vue'
import { addressFromLocation, connectBrowser } from './host/web/browser'
import { pageRegistry } from './app/pages'
import { onLaunch } from './app/launch'

installPlatform(createWebPlatform())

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
void host.start(deepLink)
