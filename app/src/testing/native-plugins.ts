import { vi } from 'vitest'
import type { NativePlugins } from '@/platform/native'

/**
 * Fakes of the plugins' JavaScript faces, each method a spy with the plugin's usual answer; a test replaces the
 * answer it is about (a rejection as the plugin raises it: an Error with the plugin's message and code).
 */
export function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code })
}

type Listener = (event: any) => void

export function fakePlugins() {
  const listeners = new Map<string, Listener[]>()
  const addListener = vi.fn(async (event: string, listener: Listener) => {
    listeners.set(event, [...(listeners.get(event) ?? []), listener])
    return { remove: async () => undefined }
  })
  const emit = (event: string, payload?: unknown) => listeners.get(event)?.forEach((l) => l(payload))

  const plugins = {
    app: {
      getInfo: vi.fn(async () => ({ name: 'Tavelo', id: 'cn.tavelo.app', build: '108', version: '1.0.27' })),
      addListener,
      exitApp: vi.fn(async () => undefined),
      getLaunchUrl: vi.fn(async () => undefined as { url: string } | undefined),
    },
    launcher: {
      canOpenUrl: vi.fn(async () => ({ value: true })),
      openUrl: vi.fn(async () => ({ completed: true })),
    },
    camera: {
      getPhoto: vi.fn(async () => ({
        webPath: 'capacitor://localhost/_capacitor_file_/photo.jpg',
        format: 'jpeg',
      })),
      chooseFromGallery: vi.fn(async () => ({ results: [] as any[] })),
      recordVideo: vi.fn(async () => ({ type: 1, saved: false }) as any),
    },
    clipboard: { write: vi.fn(async () => undefined) },
    filesystem: { writeFile: vi.fn(async () => ({ uri: 'file:///cache/share.jpg' })) },
    push: {
      checkPermissions: vi.fn(async () => ({ receive: 'granted' as string })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' as string })),
      register: vi.fn(async () => undefined),
      addListener,
      createChannel: vi.fn(async () => undefined),
    },
    share: {
      canShare: vi.fn(async () => ({ value: true })),
      share: vi.fn(async () => ({ activityType: 'com.tencent.xin' })),
    },
    splash: { hide: vi.fn(async () => undefined) },
    media: {
      savePhoto: vi.fn(async () => ({ filePath: '/album/tavelo.jpg' })),
      getAlbums: vi.fn(async () => ({ albums: [{ identifier: 'album-1', name: 'Tavelo' }] })),
      createAlbum: vi.fn(async () => undefined),
    },
    recorder: {
      checkPermissions: vi.fn(async () => ({ recordAudio: 'granted' as string })),
      requestPermissions: vi.fn(async () => ({ recordAudio: 'granted' as string })),
      startRecording: vi.fn(async () => undefined),
      stopRecording: vi.fn(async () => ({ uri: 'file:///data/voice.m4a', duration: 4200 }) as any),
    },
    wechat: {
      isInstalled: vi.fn(async () => ({ installed: true })),
      share: vi.fn(async () => undefined),
      sendPaymentRequest: vi.fn(async () => undefined),
    },
    purchases: {
      getProducts: vi.fn(async () => ({ products: [] as any[] })),
      purchaseProduct: vi.fn(async () => ({ transactionId: 't1', jwsRepresentation: 'a.b.c' }) as any),
      acknowledgePurchase: vi.fn(async () => undefined),
    },
    alipay: { pay: vi.fn(async () => ({ resultStatus: '9000' })) },
    convertFileSrc: (path: string) => path.replace('file://', 'https://localhost/_capacitor_file_'),
  }
  return { plugins: plugins as typeof plugins & NativePlugins, emit, listeners }
}
