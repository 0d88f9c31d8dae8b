import type { CapacitorConfig } from '@capacitor/cli'
import { nativeSettings } from './native/settings'

// The same build settings as the web edition (VITE_* from the environment or app/.env.native[.local]): the
// server the app talks to, and the providers' app ids.
const native = nativeSettings(__dirname)

const config: CapacitorConfig = {
  appId: native.appId,
  appName: 'Tavelo',
  webDir: 'dist-native',
  // The web view loads the built pages from the app itself; the server is only ever called over its API.
  server: {
    androidScheme: 'https',
    allowNavigation: [native.serverHostname],
    // Android refuses plain http by default; only a development server on http:// needs it allowed.
    cleartext: native.serverUrl.startsWith('http:'),
  },
  android: {
    // A server on plain http (a computer on the local network while developing) must be reachable.
    allowMixedContent: native.serverUrl.startsWith('http:'),
  },
  ios: {
    contentInset: 'never',
    scheme: 'Tavelo',
  },
  plugins: {
    SplashScreen: {
      // Hidden by the app once its first page is up, so no white page shows between splash and page.
      launchAutoHide: false,
      backgroundColor: '#FFFFFF',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: { style: 'LIGHT', backgroundColor: '#FFFFFF', overlaysWebView: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    CapacitorWechat: {
      appId: native.wechatAppId,
      universalLink: native.wechatUniversalLink,
    },
  },
}

export default config
