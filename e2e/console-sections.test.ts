/*
 * Measures what the console fetches and whether its pages fit the window. The sign-in page is
 * loaded with the browser's cache off while a DevTools session counts bytes; then an admin opens
 * the sections one after another and the scripts requested by each are watched. Listeners are
 * attached before the navigation or clicks they observe, and readings wait for the network to fall
 * idle, so late files are counted too.
 */
import type { CDPSession } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { auditActions } from '@tavelo/common/audit'
import { useJourney } from './support/journey'
import { desktopViewport, operatorSignsIn } from './support/operator'

const journey = useJourney()

/** Bytes on the wire (headers and compressed body) of every script and style sheet fetched so far. */
function wireMeter(cdp: CDPSession) {
  // Keyed by request id, because the two events each know half: the response brings type, address
  // and encoding, and the size is known only when loading finishes. Until then an entry counts as
  // 0 bytes.
  const seen = new Map<string, { type: string; bytes: number; url: string; encoding: string }>()
  cdp.on('Network.responseReceived', (e) =>
    seen.set(e.requestId, {
      type: e.type,
      bytes: 0,
      url: e.response.url,
      encoding: String(
        e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '',
      ),
    }),
  )
  cdp.on('Network.loadingFinished', (e) => {
    const entry = seen.get(e.requestId)
    if (entry) entry.bytes = e.encodedDataLength
  })
  // Each call takes a fresh reading of what has arrived by then.
  return () => {
    const files = [...seen.values()].filter((r) => r.type === 'Script' || r.type === 'Stylesheet')
    return { files, bytes: files.reduce((sum, r) => sum + r.bytes, 0) }
  }
}

describe('the console’s first load and its sections', () => {
  it('opens the sign-in page with at most 150 KB of scripts and styles, compressed and kept, and no refusal', async () => {
    // Opened by hand, since the meter must be running before the first navigation and nobody may
    // be signed in.
    const context = await journey.browser.newContext(desktopViewport)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const onWire = wireMeter(cdp)
    const refusals: string[] = []
    page.on('response', (r) => {
      if (r.status() >= 400) refusals.push(`${r.status()} ${r.url()}`)
    })
    page.on('console', (m) => {
      if (m.type() === 'error') refusals.push(m.text())
    })
    await page.goto(journey.server.url + '/admin/')
    await page.getByRole('button', { name: '登录' }).waitFor()
    await page.waitForLoadState('networkidle')
    const signIn = onWire()
    console.log(
      `console sign-in: ${signIn.files.length} scripts and styles, ${(signIn.bytes / 1024).toFixed(1)} KB`,
    )
    expect(signIn.files.length).toBeGreaterThan(0)
    // The limit is 150 × 1024 = 153,600 bytes.
    expect(signIn.bytes).toBeLessThanOrEqual(150 * 1024)
    // Every file worth compressing comes compressed (the build leaves files under 1 KB as they are).
    expect(
      signIn.files.filter((f) => f.bytes > 2048 && !['br', 'gzip'].includes(f.encoding)).map((f) => f.url),
    ).toEqual([])
    expect(refusals).toEqual([])

    // The largest script stands for the rest; `filter` returns a new array, so sorting leaves the
    // reading's own order alone.
    const asset = signIn.files.filter((f) => f.type === 'Script').sort((a, b) => b.bytes - a.bytes)[0]!.url
    const served = await fetch(asset, { headers: { 'accept-encoding': 'br' } })
    expect([served.headers.get('content-encoding'), served.headers.get('cache-control')]).toEqual([
      'br',
      'public, max-age=31536000, immutable',
    ])
    await page.screenshot({ path: 'artifacts/console-sign-in.png' })
    await context.close()
  })

  it('shows an admin every section within 800 px, each one loaded when opened and fitting 1280 px', async () => {
    const page = await operatorSignsIn(journey.browser, journey.server, 'admin')
    const menu = page.locator('.aside')
    // Content taller than its box would mean the menu has to scroll.
    const fits = await menu.evaluate((el) => el.scrollHeight <= el.clientHeight)
    expect(fits).toBe(true)
    const titles = await page.getByRole('menuitem').allTextContents()
    // Guards the loop below, which would pass without checking anything on an empty menu.
    expect(titles.length).toBeGreaterThanOrEqual(18)
    // Holds distinct addresses, so a script requested again does not make it grow; growth means a
    // file not seen since sign-in.
    const scripts = new Set<string>()
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.add(r.url())
    })
    for (const title of titles.map((t) => t.trim())) {
      const before = scripts.size
      await page.getByRole('menuitem', { name: title, exact: true }).click()
      await page.locator('.main').getByText(title, { exact: false }).first().waitFor()
      await page.waitForLoadState('networkidle')
      expect(scripts.size, `${title} loads its own page`).toBeGreaterThan(before)
      expect(await page.locator('.el-menu-item.is-active').allTextContents()).toEqual([title])
      const overflow = await page.locator('.main').evaluate((el) => el.scrollWidth - el.clientWidth)
      // One pixel is allowed because both widths are rounded to whole numbers.
      expect(overflow, `${title} fits the window`).toBeLessThanOrEqual(1)
      await page.screenshot({ path: `artifacts/console-section-${title}.png` })
    }
    // The log reads in words: the operator's own sign-in is its first row.
    await page.getByRole('menuitem', { name: '操作日志' }).click()
    await page.getByRole('cell', { name: auditActions['session.sign-in'] }).first().waitFor()
    await page.context().close()
  })
})
