import type { Platform } from './types'

export type * from './types'

let installed: Platform | null = null

/** The app's entry (or a test) installs one implementation before any page runs. */
export function installPlatform(platform: Platform): void {
  installed = platform
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() at start-up')
  return installed
}
