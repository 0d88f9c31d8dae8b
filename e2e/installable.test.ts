/*
 * Checks that the web edition can be installed and can start without a network. The first test
 * reads the manifest and its icons over plain HTTP, then asks Chromium through the DevTools
 * protocol what stands in the way of installing. The second lets the service worker fill its
 * caches, looks at what they hold, and then cuts the connection.
 */
import { describe, expect, it } from 'vitest'
import { useJourney } from './support/journey'
import { phoneViewport } from './support/family'

const journey = useJourney()

describe('the installable web edition', () => {
  it('has a manifest with its icons and a service worker that Chromium accepts for installing', async () => {
    const manifestReply = await fetch(journey.server.url + '/h5/manifest.webmanifest')
    expect(manifestReply.status).toBe(200)
    const manifest = (await manifestReply.json()) as {
      name: string
      short_name: string
      start_url: string
      display: string
      orientation: string
      theme_color: string
      icons: { src: string; sizes: string }[]
    }
    expect(manifest).toMatchObject({ short_name: 'Tavelo', start_url: '/h5/', display: 'standalone' })
    expect(manifest.orientation).toBe('portrait')
    for (const icon of manifest.icons) {
      const reply = await fetch(journey.server.url + icon.src)
      // The icon's address is on both sides of the comparison so that a failure names the file.
      expect([icon.src, reply.status, reply.headers.get('content-type')]).toEqual([
        icon.src,
        200,
        'image/png',
      ])
    }

    const context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    await page.goto(journey.server.url + '/h5/')
    // Registered after the first screen, then installed and active.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)
    expect(scope).toBe(journey.server.url + '/h5/')
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    // A test browser's contexts are incognito windows, where Chromium never offers installing; every other check
    // (manifest fields, icons, a worker controlling the start address) passes.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    // The incognito error must also be present, which shows that the check really ran and did not
    // just return an empty list.
    expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito'])
    await context.close()
  })

  it('starts without network from what the worker keeps, and keeps no API reply', async () => {
    const context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    await page.goto(journey.server.url + '/h5/')
    // The registration cannot be passed out of the page, so void drops it and only the waiting
    // remains.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    // A page loaded before the worker took over may not be controlled by it; after a reload its
    // requests go through the worker.
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      }
      return urls
    })
    // This comes first because empty caches would satisfy the next check as well.
    expect(cached.some((url) => url.includes('/h5/assets/'))).toBe(true)
    expect(cached.filter((url) => url.includes('/api/'))).toEqual([])

    await context.setOffline(true)
    await page.reload()
    // The app's own pages come up from the worker's copy: the host renders its page frame.
    await page.locator('section.page-frame').first().waitFor()
    await context.close()
  })
})
