export type Env = Record<string, string | undefined>

/**
 * Readers of settings from the environment, shared by the server's settings and each module's. A bad value adds a
 * line to `problems` and gives the fallback, so that one start reports every mistake together.
 */
export function settingReaders(env: Env, problems: string[]) {
  /** The trimmed value; null when unset or blank. */
  const optional = (name: string): string | null => {
    const value = env[name]
    return value === undefined || value.trim() === '' ? null : value.trim()
  }
  const text = (name: string, fallback: string): string => optional(name) ?? fallback
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = optional(name)
    if (raw === null) return fallback
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
      return fallback
    }
    return Number(raw)
  }
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = optional(name)
    if (raw === null) return fallback
    if (/^(1|true|yes|on)$/i.test(raw)) return true
    if (/^(0|false|no|off)$/i.test(raw)) return false
    problems.push(`${name} must be true or false, got "${raw}"`)
    return fallback
  }
  const oneOf = <T extends string>(name: string, fallback: T, allowed: readonly T[]): T => {
    const raw = optional(name)
    if (raw === null) return fallback
    if (!(allowed as readonly string[]).includes(raw)) {
      problems.push(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
      return fallback
    }
    return raw as T
  }
  /** An http(s) address without its trailing slashes. */
  const httpUrl = (name: string, fallback: string | null): string | null => {
    const raw = optional(name)
    if (raw === null) return fallback
    try {
      const url = new URL(raw)
      if (url.protocol === 'http:' || url.protocol === 'https:') return raw.replace(/\/+$/, '')
    } catch {
      // reported below
    }
    problems.push(`${name} must be an http(s) address, got "${raw}"`)
    return fallback
  }
  return { optional, text, integer, flag, oneOf, httpUrl }
}
