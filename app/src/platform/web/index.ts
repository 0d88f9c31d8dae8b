import type { Platform } from '../types'
import { webDrawing } from './drawing'
import { webFeedback } from './feedback'
import { webFiles } from './files'
import { webGate } from './gate'
import { lazyOffline } from './lazy-offline'
import { webHttp } from './http'
import { webMedia } from './media'
import { webPayment } from './payment'
import { webPickers } from './pickers'
import { webShare } from './share'
import { createWebStore } from './store'
import { webClipboard, webDialer, webLauncher, webPush, webSystem } from './system'
import { webUploader } from './uploader'

export function createWebPlatform(): Platform {
  return {
    http: webHttp,
    uploader: webUploader,
    store: createWebStore(),
    feedback: webFeedback,
    system: webSystem,
    launcher: webLauncher,
    push: webPush,
    clipboard: webClipboard,
    dialer: webDialer,
    gate: webGate,
    offline: lazyOffline,
    pickers: webPickers,
    files: webFiles,
    share: webShare,
    media: webMedia,
    payment: webPayment,
    drawing: webDrawing,
  }
}
