/*
 * Gathers the native plugins into the one object the platform is built from, and tells which
 * native shell, if any, the code runs in. Most plugins come ready-made from their packages; Alipay
 * is registered here by its name, because its TypeScript side is just a type.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Filesystem } from '@capacitor/filesystem'
import { PushNotifications } from '@capacitor/push-notifications'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { Media } from '@capacitor-community/media'
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder'
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { NativePurchases } from '@capgo/native-purchases'
import type { AlipayPlugin } from './alipay'
import type { NativePlugins } from './plugins'
import type { NativeName } from './system'

/** The real plugins, bundled only into the native editions' build. */
export function loadPlugins(): NativePlugins {
  return {
    app: App,
    launcher: AppLauncher,
    camera: Camera,
    clipboard: Clipboard,
    filesystem: Filesystem,
    push: PushNotifications,
    share: Share,
    splash: SplashScreen,
    media: Media,
    recorder: CapacitorAudioRecorder,
    wechat: CapacitorWechat,
    purchases: NativePurchases,
    alipay: registerPlugin<AlipayPlugin>('Alipay'),
    // The arrow keeps the call on the Capacitor object, so the recorder, pickers and offline store
    // can take this function by itself.
    convertFileSrc: (filePath) => Capacitor.convertFileSrc(filePath),
  }
}

/** 'iOS' or 'Android' inside a native shell; null in a browser, which keeps the web platform. */
export function nativeName(): NativeName | null {
  // This check has to come first: the line below would call a browser, whose platform is 'web',
  // Android.
  if (!Capacitor.isNativePlatform()) return null
  return Capacitor.getPlatform() === 'ios' ? 'iOS' : 'Android'
}
