import type { CDPSession, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useJourney } from './support/journey'
import { closePopup, logInThroughApp, phoneViewport, topPage } from './support/family'

const journey = useJourney()

interface Shift {
  value: number
  sources: string[]
}

/** Layout shifts not caused by input, with what moved, collected from the page's start. */
const watchShifts = () => {
  const shifts: Shift[] = []
  ;(window as unknown as { shifts: Shift[] }).shifts = shifts
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as {
      value: number
      hadRecentInput: boolean
      sources: { node?: Element }[]
    }[]) {
      if (entry.hadRecentInput) continue
      shifts.push({
        value: entry.value,
        sources: entry.sources.map((s) => (s.node ? `${s.node.nodeName}.${s.node.className}` : '?')),
      })
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

/** Bytes on the wire (headers and compressed body) of every script and style sheet the page fetched so far. */
function wireMeter(cdp: CDPSession) {
  const seen = new Map<string, { type: string; bytes: number; body: number; encoding: string; url: string }>()
  cdp.on('Network.responseReceived', (e) => {
    const encoding = Object.entries(e.response.headers).find(
      ([name]) => name.toLowerCase() === 'content-encoding',
    )
    seen.set(e.requestId, {
      type: e.type,
      bytes: 0,
      body: 0,
      encoding: String(encoding?.[1] ?? ''),
      url: e.response.url,
    })
  })
  // The body's size as the page reads it, after decompression.
  cdp.on('Network.dataReceived', (e) => {
    const entry = seen.get(e.requestId)
    if (entry) entry.body += e.dataLength
  })
  cdp.on('Network.loadingFinished', (e) => {
    const entry = seen.get(e.requestId)
    if (entry) entry.bytes = e.encodedDataLength
  })
  return () => {
    const files = [...seen.values()].filter((r) => r.type === 'Script' || r.type === 'Stylesheet')
    return { files, bytes: files.reduce((sum, r) => sum + r.bytes, 0) }
  }
}

/** Every picture of the page on top has arrived and been laid out. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('section.page-frame img')).every(
      (img) => img.complete,
    ),
  )
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))))
}

describe('the first screen', () => {
  it('comes in at most 64 KB of scripts and styles on the wire, compressed, and the home tab does not move as data lands', async () => {
    const context = await journey.browser.newContext(phoneViewport)
    const first = await context.newPage()
    await first.addInitScript(watchShifts)
    // The popup's picture comes late, after the popup is drawn and well after the tap that logged in.
    await first.route('**/slides/popup.jpg', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800))
      await route.continue()
    })
    await logInThroughApp(first, journey.server, '13655550071')
    // The day's first visit opens the advert popup: its picture's box is laid out before the picture arrives, so
    // nothing in the popup moves when it does.
    await topPage(first, 'pages/index/index').getByRole('dialog', { name: '弹窗广告' }).waitFor()
    await settled(first)
    await first.screenshot({ path: 'artifacts/first-screen-popup.png' })
    const popupShifts = await first.evaluate(() =>
      (window as unknown as { shifts: Shift[] }).shifts.filter((s) =>
        s.sources.some((n) => /picture|close|content/.test(n)),
      ),
    )
    expect(popupShifts).toEqual([])
    await closePopup(first)
    await first.close()

    // A returning family opens the app afresh with nothing in the browser's cache: the splash comes first.
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const onWire = wireMeter(cdp)
    // The home tab's data comes late, so that the tab is drawn before it and anything unreserved would move.
    await page.route('**/api/index/getIndex', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800))
      await route.continue()
    })
    await page.addInitScript(watchShifts)
    await page.goto(journey.server.url + '/h5/')
    await topPage(page, 'pages/advert').waitFor()
    await settled(page)
    const splash = onWire()
    if (process.env.DEBUG_E2E) for (const r of splash.files) console.log(r.bytes, r.url)
    console.log(
      `first screen: ${splash.files.length} scripts and styles, ${(splash.bytes / 1024).toFixed(1)} KB`,
    )
    expect(splash.files.length).toBeGreaterThan(0)

    await page.evaluate(() => ((window as unknown as { shifts: Shift[] }).shifts.length = 0))
    await topPage(page, 'pages/advert').getByRole('button', { name: /跳过/ }).click()
    const home = topPage(page, 'pages/index/index')
    await home.waitFor()
    await page.waitForResponse((r) => r.url().includes('/api/index/getIndex'))
    await home.getByRole('heading', { name: '体验课' }).waitFor()
    await settled(page)
    await page.screenshot({ path: 'artifacts/first-screen-home.png' })
    const both = onWire()
    if (process.env.DEBUG_E2E) for (const r of both.files) console.log(r.bytes, r.body, r.encoding, r.url)
    console.log(
      `with the home tab: ${both.files.length} scripts and styles, ${(both.bytes / 1024).toFixed(1)} KB`,
    )
    // The splash and the home tab together, headers included; the service worker and anything else loaded after
    // the first paint must stay out of this.
    expect(both.bytes).toBeLessThanOrEqual(64 * 1024)
    // The small pieces of the two pages come merged (one script and one style sheet beside the loader), and
    // whatever is larger than a kilobyte travels compressed.
    expect(both.files.length).toBeLessThanOrEqual(4)
    expect(both.files.filter((r) => r.body > 1024 && !/^(br|gzip)$/.test(r.encoding))).toEqual([])
    const shifts = await page.evaluate(() => (window as unknown as { shifts: Shift[] }).shifts)
    expect(shifts).toEqual([])
    await context.close()
  })
})
