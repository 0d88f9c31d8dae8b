/**
 * The server gives some widths as lengths in layout units ("120rpx", or a bare "120"). Styles get
 * their units converted at build time; a length that arrives at run time is converted here the
 * same way. Anything else ("60px", "40%") is a CSS length already and is used as it stands.
 */
export function layoutLength(value: unknown): string | undefined {
  const text = value === null || value === undefined ? '' : String(value).trim()
  if (!text) return undefined
  const units = /^(-?\d*\.?\d+)(rpx)?$/.exec(text)
  if (units) return `calc(${units[1]} * var(--rpx))`
  return text.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`)
}
