import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium } from '../../e2e/support/browser'

/**
 * The native build of the pages in Chromium posing as Capacitor's Android web view: Capacitor's own native bridge
 * script (from @capacitor/android) over a stand-in of the Java side that answers each plugin call. It shows that
 * the build starts on the native platform (not the web one), that the hardware back key leaves the app on a quit
 * page, and that a link the app was opened with lands on its page, whose push registration is the phone's.
 */
const appDir = join(import.meta.dirname, '..')
const webDir = join(appDir, 'dist-native')
const bridgeScript = readFileSync(
  join(
    appDir,
    '..',
    'node_modules',
    '@capacitor',
    'android',
    'capacitor',
    'src',
    'main',
    'assets',
    'native-bridge.js',
  ),
  'utf8',
)

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
let server: Server
let origin = ''
let browser: Browser

beforeAll(async () => {
  server = createServer((request, reply) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    )
    let file = join(webDir, path)
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(webDir, 'index.html')
    reply.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(reply)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // The browser tests' Chromium (Debian's, or CHROMIUM_PATH).
  browser = await launchChromium()
}, 30_000)
afterAll(async () => {
  await browser?.close()
  await new Promise<void>((resolve) => server?.close(() => resolve()))
})

interface NativeCall {
  callbackId: string
  pluginId: string
  methodName: string
  options: Record<string, unknown>
}

/** The plugins the Java side would list, with their methods (callback methods are the listeners). */
const headers = [
  ['App', ['getInfo', 'getLaunchUrl', 'exitApp'], ['addListener']],
  ['SplashScreen', ['hide'], []],
  [
    'PushNotifications',
    ['checkPermissions', 'requestPermissions', 'register', 'createChannel'],
    ['addListener'],
  ],
].map(([name, promises, callbacks]) => ({
  name,
  methods: [
    ...(promises as string[]).map((m) => ({ name: m, rtype: 'promise' })),
    ...(callbacks as string[]).map((m) => ({ name: m, rtype: 'callback' })),
  ],
}))

async function openAsAndroid(
  launchUrl?: string,
): Promise<{ page: Page; calls: () => Promise<NativeCall[]> }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.addInitScript(
    ({ headers, launchUrl }) => {
      const w = window as any
      const calls: unknown[] = []
      w.__nativeCalls = calls
      const answers: Record<string, unknown> = {
        'App.getInfo': { name: 'Tavelo', id: 'cn.tavelo.app', build: '108', version: '1.0.27' },
        'App.getLaunchUrl': launchUrl ? { url: launchUrl } : {},
        'PushNotifications.checkPermissions': { receive: 'denied' },
      }
      w.androidBridge = {
        postMessage(json: string) {
          const call = JSON.parse(json)
          if (call.type === 'js.error' || call.pluginId === 'Console') return
          calls.push(call)
          // Listeners stay registered; a promise gets the plugin's usual answer.
          if (call.methodName === 'addListener') return
          setTimeout(() =>
            w.Capacitor.fromNative({
              callbackId: call.callbackId,
              pluginId: call.pluginId,
              methodName: call.methodName,
              success: true,
              data: answers[`${call.pluginId}.${call.methodName}`] ?? {},
            }),
          )
        },
      }
      w.Capacitor = { PluginHeaders: headers }
    },
    { headers, launchUrl },
  )
  await page.addInitScript({ content: bridgeScript })
  await page.goto(`${origin}/`)
  return { page, calls: () => page.evaluate(() => (window as any).__nativeCalls as NativeCall[]) }
}

const named = (calls: NativeCall[], plugin: string, method: string) =>
  calls.filter((c) => c.pluginId === plugin && c.methodName === method)

describe('the native build in a stand-in of the Android web view', () => {
  it('starts on the native platform, and the back key leaves the app on the splash', async () => {
    const { page, calls } = await openAsAndroid()
    await expect
      .poll(async () => named(await calls(), 'SplashScreen', 'hide').length, { timeout: 10_000 })
      .toBe(1)
    const started = await calls()
    expect(named(started, 'App', 'getInfo')).toHaveLength(1)
    const back = named(started, 'App', 'addListener').find((c) => c.options.eventName === 'backButton')
    expect(back).toBeDefined()
    await page.evaluate(
      (callbackId) =>
        (window as any).Capacitor.fromNative({
          callbackId,
          pluginId: 'App',
          methodName: 'addListener',
          success: true,
          data: { canGoBack: false },
          save: true,
        }),
      back!.callbackId,
    )
    await expect.poll(async () => named(await calls(), 'App', 'exitApp').length).toBe(1)
    await page.close()
  }, 30_000)

  it('opens on the page of the link it was launched with, registering for pushes through the phone', async () => {
    const { page, calls } = await openAsAndroid('https://tavelo.cn/h5/#/pages/login?inviteCode=A1B2')
    await expect
      .poll(() => page.evaluate(() => location.hash), { timeout: 10_000 })
      .toBe('#/pages/login/login?inviteCode=A1B2')
    await expect
      .poll(async () => named(await calls(), 'PushNotifications', 'checkPermissions').length)
      .toBe(1)
    // Notifications refused: no registration is asked for, and the login goes on without an id.
    expect(named(await calls(), 'PushNotifications', 'register')).toHaveLength(0)
    await page.close()
  }, 30_000)
})
