import type { Platform } from '../types'
import { webDrawing } from '../web/drawing'
import { webFeedback } from '../web/feedback'
import { webGate } from '../web/gate'
import { webHttp } from '../web/http'
import { createWebStore } from '../web/store'
import { webUploader } from '../web/uploader'
import { createNativeFiles } from './files'
import { createNativeMedia, createNativeRecorder } from './media'
import { createNativeOffline } from './offline'
import { createNativePayment } from './payment'
import { createNativePickers } from './pickers'
import type { NativePlugins } from './plugins'
import { createNativePush } from './push'
import { createNativeShare } from './share'
import {
  createNativeClipboard,
  createNativeDialer,
  createNativeLauncher,
  createNativeSystem,
  type NativeName,
} from './system'

export type { NativePlugins } from './plugins'
export { connectShell, addressFromLink } from './shell'

/**
 * The platform of the native editions. Requests, uploads, storage, dialogs and the canvas are the web view's
 * own (the server allows the app's origin); everything the phone does better goes through its plugins.
 */
export async function createNativePlatform(plugins: NativePlugins, name: NativeName): Promise<Platform> {
  // The installed version's name, as the stores know it: the version check compares it with the server's.
  const { version } = await plugins.app.getInfo()
  const tell = (title: string) => webFeedback.toast({ title, duration: 2500 })
  // Without its index the phone keeps no days: the study list then offers none, and the rest works.
  const offline = await createNativeOffline(plugins.filesystem, plugins.convertFileSrc).catch(
    (error: unknown) => {
      console.warn('[offline] kept days unavailable:', error)
      return undefined
    },
  )
  return {
    http: webHttp,
    uploader: webUploader,
    store: createWebStore(),
    feedback: webFeedback,
    system: createNativeSystem(name, version),
    launcher: createNativeLauncher(plugins.launcher),
    push: createNativePush(plugins.push, name),
    clipboard: createNativeClipboard(plugins.clipboard),
    dialer: createNativeDialer(plugins.launcher),
    // The gate is a sheet of our own over the page: the web view shows it as a browser does.
    gate: webGate,
    pickers: createNativePickers(plugins.camera, plugins.convertFileSrc, tell),
    files: createNativeFiles(plugins.media, name),
    share: createNativeShare(plugins),
    media: createNativeMedia(createNativeRecorder(plugins.recorder, plugins.convertFileSrc)),
    payment: createNativePayment({ plugins, name }),
    drawing: webDrawing,
    ...(offline ? { offline } : {}),
  }
}
