import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchChromium } from './browser'
import type { StartOptions } from '../../server/src/index'
import { startTestServer, type TestServer } from './server'

export interface Journey {
  server: TestServer
  browser: Browser
}

/** One real server on a fresh database and one Chromium for the journeys of a test file. */
export function useJourney(options: StartOptions & { chromiumArgs?: string[] } = {}): Journey {
  const journey = {} as Journey
  beforeAll(async () => {
    const { chromiumArgs, ...start } = options
    journey.server = await startTestServer(start)
    journey.browser = await launchChromium(chromiumArgs)
  })
  afterAll(async () => {
    await journey.browser?.close()
    await journey.server?.close()
  })
  return journey
}
