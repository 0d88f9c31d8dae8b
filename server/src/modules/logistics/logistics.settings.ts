import { settingReaders, type Env } from '../../lib/settings-readers'

export type LogisticsProviderName = 'local' | 'kuaidi100'
const logisticsProviders: readonly LogisticsProviderName[] = ['local', 'kuaidi100']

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

export function loadLogisticsSettings(env: Env, problems: string[]): LogisticsSettings {
  const { optional, integer, oneOf } = settingReaders(env, problems)
  const provider = oneOf('LOGISTICS_PROVIDER', 'local', logisticsProviders)
  const staleMinutes = integer('LOGISTICS_QUERY_STALE_MINUTES', 120, 1, 10_080)
  let kuaidi100: Kuaidi100Settings | null = null
  if (provider === 'kuaidi100') {
    const values = {
      key: optional('KUAIDI100_KEY'),
      customer: optional('KUAIDI100_CUSTOMER'),
      callbackUrl: optional('KUAIDI100_CALLBACK_URL'),
      salt: optional('KUAIDI100_SALT'),
    }
    const missing = Object.entries(values)
      .filter(([, value]) => value === null)
      .map(([name]) => `KUAIDI100_${name.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase()}`)
    if (missing.length > 0) problems.push(`LOGISTICS_PROVIDER=kuaidi100 needs ${missing.join(', ')}`)
    else if ((values.salt ?? '').length < 16)
      problems.push('KUAIDI100_SALT must be at least 16 characters long')
    const baseUrl = (optional('KUAIDI100_BASE_URL') ?? 'https://poll.kuaidi100.com').replace(/\/+$/, '')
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
    provider,
    kuaidi100,
    queryStaleMs: staleMinutes * 60_000,
  }
}
