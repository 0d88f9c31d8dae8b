import { settingReaders, type Env } from '../../lib/settings-readers'

export type PushProviderName = 'log' | 'apns'
const pushProviders: readonly PushProviderName[] = ['log', 'apns']

export interface ApnsSettings {
  /** The 10-character id of the APNs auth key (.p8) and the team that owns it. */
  keyId: string
  teamId: string
  /** The auth key itself, PEM (PKCS#8, EC P-256). */
  privateKey: string
  /** The app's bundle id. */
  topic: string
  /** https://api.push.apple.com unless set (https://api.sandbox.push.apple.com for development builds). */
  origin: string
}

export interface PushSettings {
  provider: PushProviderName
  /** Set when provider is apns. */
  apns: ApnsSettings | null
  /** A new lesson day is announced from this China hour on (none at night). */
  lessonDayHour: number
}

const apnsNames = {
  keyId: 'APNS_KEY_ID',
  teamId: 'APNS_TEAM_ID',
  key: 'APNS_PRIVATE_KEY',
  topic: 'APNS_TOPIC',
} as const

/** PUSH_PROVIDER (log by default: pushes are written to the log only) and, for APNs, its token key. */
export function loadPushSettings(env: Env, problems: string[]): PushSettings {
  const { optional, oneOf, text, integer } = settingReaders(env, problems)
  const provider = oneOf('PUSH_PROVIDER', 'log', pushProviders)
  const lessonDayHour = integer('PUSH_LESSON_DAY_HOUR', 8, 0, 23)
  if (provider !== 'apns') return { provider, apns: null, lessonDayHour }
  const missing = Object.values(apnsNames).filter((name) => optional(name) === null)
  if (missing.length > 0) {
    problems.push(`PUSH_PROVIDER=apns needs ${missing.join(', ')}`)
    return { provider, apns: null, lessonDayHour }
  }
  // A key pasted into one line of an environment file keeps its line breaks as "\n".
  const privateKey = optional(apnsNames.key)!.replace(/\\n/g, '\n')
  if (!privateKey.includes('-----BEGIN PRIVATE KEY-----'))
    problems.push('APNS_PRIVATE_KEY must be the .p8 key as PEM text (-----BEGIN PRIVATE KEY-----)')
  const origin = text('APNS_ORIGIN', 'https://api.push.apple.com').replace(/\/+$/, '')
  if (!/^https?:\/\/[^/]+$/.test(origin))
    problems.push(`APNS_ORIGIN must be an http(s) origin, got "${origin}"`)
  return {
    provider,
    apns: {
      keyId: optional(apnsNames.keyId)!,
      teamId: optional(apnsNames.teamId)!,
      privateKey,
      topic: optional(apnsNames.topic)!,
      origin,
    },
    lessonDayHour,
  }
}
