import { store, storeKeys } from '@/config'
import { showToast } from '@/host'
import { platform, type Platform } from '@/platform'

/**
 * The parental gate in front of paying, leaving the app, the trade password and logging out. It is on unless a
 * grown-up switched it off in the settings (behind the gate itself). A gate answered a moment ago stands for
 * the next steps of the same errand: the buy button and then the pay button ask once, not twice.
 */
const ANSWER_STANDS_MS = 2 * 60 * 1000
const OFF = 'off'

/** When each platform's gate was last answered; a test's fresh platform starts with none. */
const answered = new WeakMap<Platform, number>()

export function parentalGateOn(): boolean {
  return store.get(storeKeys.parentalGate) !== OFF
}

async function ask(): Promise<boolean> {
  const services = platform()
  const outcome = await services.gate.ask()
  if (outcome === 'passed') {
    answered.set(services, Date.now())
    return true
  }
  if (outcome === 'failed') showToast('家长验证未通过')
  return false
}

/** Resolves true when the errand may go on: the gate is off, was just answered, or is answered now. */
export async function askParent(): Promise<boolean> {
  if (!parentalGateOn()) return true
  const last = answered.get(platform())
  if (last !== undefined && Date.now() - last < ANSWER_STANDS_MS) return true
  return ask()
}

/** Switching the gate off always asks afresh; switching it on needs no grown-up. Resolves to the gate's state. */
export async function switchParentalGate(on: boolean): Promise<boolean> {
  if (on) {
    store.remove(storeKeys.parentalGate)
    return true
  }
  if (!(await ask())) return parentalGateOn()
  store.set(storeKeys.parentalGate, OFF)
  return false
}
