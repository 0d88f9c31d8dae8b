import { vi } from 'vitest'
import { baseUrl } from '@/config'
import { createHost, type Host, type PageRegistry } from '@/host'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { pageRegistry } from '@/app/pages'

export interface Harness {
  fake: FakePlatform
  host: Host
  logs: string[]
  /** Paths of the pages on the stack, bottom first. */
  stack(): string[]
  /** The top page's logic instance. */
  top<T = any>(): T
}

/** The real host in memory, over a fake platform whose server answers by path. */
export function setupHarness(registry: PageRegistry = pageRegistry): Harness {
  // A call without reply is logged at debug level; tests make many on purpose.
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  const fake = createFakePlatform(baseUrl)
  installPlatform(fake)
  const logs: string[] = []
  const host = createHost({ registry, log: (m) => logs.push(m) })
  return {
    fake,
    host,
    logs,
    stack: () => host.stack.map((e) => e.path),
    top: <T>() => host.top()?.instance as T,
  }
}

/** Lets pending replies and host operations run (they are promise callbacks). */
export async function settle(rounds = 20): Promise<void> {
  for (let pass = 0; pass < 3; pass++) {
    for (let i = 0; i < rounds; i++) await new Promise<void>((r) => queueMicrotask(r))
    // Pages load lazily; their modules arrive outside the microtask queue.
    await vi.dynamicImportSettled()
  }
}

export const ok = (result: unknown = null, message = '操作成功') => ({ code: 200, message, result })
export const refused = (message: string) => ({ code: 4000, message, result: null })
