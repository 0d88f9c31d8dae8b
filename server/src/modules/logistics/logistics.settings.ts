export type LogisticsProviderName = 'local' | 'kuaidi100'

export interface Kuaidi100Settings {
  /** The authorisation key of the enterprise account. */
  key: string
  /** The customer id the real-time query signs with. */
  customer: string
  /** Our public address of `POST /api/logistics/kuaidi100/notify`, given with each subscription. */
  callbackUrl: string
  /** The salt Kuaidi100 signs its pushes with (sign = upper-case MD5 of param + salt). */
  salt: string
  /** https://poll.kuaidi100.com; tests point it at a stand-in. */
  baseUrl: string
}

export interface LogisticsSettings {
  provider: LogisticsProviderName
  kuaidi100: Kuaidi100Settings | null
  /** A family opening the logistics page asks the provider itself only when the stored answer is older. */
  queryStaleMs: number
}

type Env = Record<string, string | undefined>

function optional(env: Env, name: string): string | null {
  const value = env[name]
  return value === undefined || value.trim() === '' ? null : value.trim()
}

export function loadLogisticsSettings(env: Env, problems: string[]): LogisticsSettings {
  const provider = optional(env, 'LOGISTICS_PROVIDER') ?? 'local'
  if (provider !== 'local' && provider !== 'kuaidi100') {
    problems.push(`LOGISTICS_PROVIDER must be one of local, kuaidi100, got "${provider}"`)
  }
  const rawStale = optional(env, 'LOGISTICS_QUERY_STALE_MINUTES')
  let staleMinutes = 120
  if (rawStale !== null) {
    if (/^\d+$/.test(rawStale) && Number(rawStale) >= 1 && Number(rawStale) <= 10_080)
      staleMinutes = Number(rawStale)
    else
      problems.push(`LOGISTICS_QUERY_STALE_MINUTES must be a whole number from 1 to 10080, got "${rawStale}"`)
  }
  let kuaidi100: Kuaidi100Settings | null = null
  if (provider === 'kuaidi100') {
    const values = {
      key: optional(env, 'KUAIDI100_KEY'),
      customer: optional(env, 'KUAIDI100_CUSTOMER'),
      callbackUrl: optional(env, 'KUAIDI100_CALLBACK_URL'),
      salt: optional(env, 'KUAIDI100_SALT'),
    }
    const missing = Object.entries(values)
      .filter(([, value]) => value === null)
      .map(([name]) => `KUAIDI100_${name.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase()}`)
    if (missing.length > 0) problems.push(`LOGISTICS_PROVIDER=kuaidi100 needs ${missing.join(', ')}`)
    else if ((values.salt ?? '').length < 16)
      problems.push('KUAIDI100_SALT must be at least 16 characters long')
    const baseUrl = (optional(env, 'KUAIDI100_BASE_URL') ?? 'https://poll.kuaidi100.com').replace(/\/+$/, '')
    if (!/^https?:\/\//.test(baseUrl))
      problems.push(`KUAIDI100_BASE_URL must be an http(s) address, got "${baseUrl}"`)
    for (const name of ['callbackUrl'] as const) {
      if (values[name] !== null && !/^https?:\/\//.test(values[name]!)) {
        problems.push(`KUAIDI100_CALLBACK_URL must be an http(s) address, got "${values[name]}"`)
      }
    }
    if (missing.length === 0) {
      kuaidi100 = {
        key: values.key!,
        customer: values.customer!,
        callbackUrl: values.callbackUrl!,
        salt: values.salt!,
        baseUrl,
      }
    }
  }
  return {
    provider: provider === 'kuaidi100' ? 'kuaidi100' : 'local',
    kuaidi100,
    queryStaleMs: staleMinutes * 60_000,
  }
}
