import { settingReaders, type Env } from '../lib/settings-readers'

export interface MetricsSettings {
  /** A port of its own for /metrics (on `host`); null: no metrics listener. */
  port: number | null
  host: string
  /** Bearer token a scrape must send; with it, /metrics is also answered on the server's own port. */
  token: string | null
}

/** METRICS_PORT, METRICS_HOST, METRICS_TOKEN: off unless one of them says where and how metrics are read. */
export function loadMetricsSettings(env: Env, problems: string[]): MetricsSettings {
  const { optional, integer, text } = settingReaders(env, problems)
  const token = optional('METRICS_TOKEN')
  if (token !== null && token.length < 24) problems.push('METRICS_TOKEN must be at least 24 characters long')
  return {
    port: optional('METRICS_PORT') === null ? null : integer('METRICS_PORT', 9464, 0, 65535),
    host: text('METRICS_HOST', '127.0.0.1'),
    token,
  }
}
