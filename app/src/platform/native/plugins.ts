import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { CameraPlugin } from '@capacitor/camera'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { SharePlugin } from '@capacitor/share'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { MediaPlugin } from '@capacitor-community/media'
import type { CapacitorAudioRecorderPlugin } from '@capgo/capacitor-audio-recorder'
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat'
import type { NativePurchasesPlugin } from '@capgo/native-purchases'
import type { AlipayPlugin } from './alipay'

/**
 * The JavaScript faces of the plugins, as far as the native platform uses them. The platform takes them as
 * arguments, so that tests hand in fakes of exactly these faces and the real plugins arrive from `load.ts`.
 */
export interface NativePlugins {
  app: Pick<AppPlugin, 'getInfo' | 'addListener' | 'exitApp' | 'getLaunchUrl'>
  launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>
  camera: Pick<CameraPlugin, 'getPhoto' | 'chooseFromGallery' | 'recordVideo'>
  clipboard: Pick<ClipboardPlugin, 'write'>
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'deleteFile' | 'stat' | 'downloadFile'>
  push: Pick<
    PushNotificationsPlugin,
    'checkPermissions' | 'requestPermissions' | 'register' | 'addListener' | 'createChannel'
  >
  share: Pick<SharePlugin, 'canShare' | 'share'>
  splash: Pick<SplashScreenPlugin, 'hide'>
  media: Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'createAlbum'>
  recorder: Pick<
    CapacitorAudioRecorderPlugin,
    'checkPermissions' | 'requestPermissions' | 'startRecording' | 'stopRecording'
  >
  wechat: Pick<CapacitorWechatPlugin, 'isInstalled' | 'share' | 'sendPaymentRequest'>
  purchases: Pick<NativePurchasesPlugin, 'getProducts' | 'purchaseProduct' | 'acknowledgePurchase'>
  alipay: AlipayPlugin
  /** Capacitor's own: a local file's address as the web view loads it. */
  convertFileSrc(filePath: string): string
}

/** What a plugin's rejection says, whatever shape it came in. */
export function pluginMessage(error: unknown): string {
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object' && 'message' in error) return String(error.message)
  return String(error)
}

/** A plugin's rejection code (Capacitor puts it on the error as `code`), or ''. */
export function pluginCode(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error) return String(error.code ?? '')
  return ''
}

export const isCancel = (error: unknown): boolean => /cancel/i.test(pluginMessage(error))
export const isDenied = (error: unknown): boolean =>
  /denied|permission|not authori[sz]ed|access/i.test(pluginMessage(error))
