import type { Push } from '../types'
import type { NativePlugins } from './plugins'
import type { NativeName } from './system'

/**
 * The device's push registration id as the server keeps it: the channel, a colon, the channel's own token. iOS
 * registers with APNs; an Android phone gets a Firebase token where Google's services exist (a mainland phone
 * needs a vendor push service instead, see docs/native.md; its id would arrive under its own channel name).
 */
const channelOf = (name: NativeName) => (name === 'iOS' ? 'apns' : 'fcm')

/** How long the login page may wait for the id before it logs in without one. */
export const REGISTRATION_WAIT_MS = 8000

export function createNativePush(
  push: NativePlugins['push'],
  name: NativeName,
  waitMs = REGISTRATION_WAIT_MS,
): Push {
  let asked: Promise<string> | null = null

  async function register(): Promise<string> {
    let { receive } = await push.checkPermissions()
    if (receive === 'prompt' || receive === 'prompt-with-rationale')
      ({ receive } = await push.requestPermissions())
    // No permission, no pushes: the login goes on with an empty id, as the page expects.
    if (receive !== 'granted') return ''
    const token = new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve(''), waitMs)
      const done = (value: string) => {
        clearTimeout(timer)
        resolve(value)
      }
      void push.addListener('registration', ({ value }) => done(value ? `${channelOf(name)}:${value}` : ''))
      void push.addListener('registrationError', () => done(''))
    })
    if (name === 'Android') {
      // Android 8+ shows nothing without a channel; the teacher's reviews and new lesson days share one.
      await push
        .createChannel({ id: 'tavelo', name: '学习提醒', importance: 4, visibility: 1 })
        .catch(() => undefined)
    }
    await push.register()
    return token
  }

  return {
    registrationId() {
      // Asked once a run: the token stays the same, and a second prompt would annoy the family. An attempt
      // that found none is tried again next time (the family may have allowed notifications meanwhile).
      const attempt = (asked ??= register().catch(() => ''))
      void attempt.then((id) => {
        if (!id && asked === attempt) asked = null
      })
      return attempt
    },
  }
}
