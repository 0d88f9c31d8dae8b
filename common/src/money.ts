// Money is whole fen everywhere; yuan exist only where a person reads or types them.

/** Fen as yuan with two decimals: 1230 → "12.30". */
export function yuanOfFen(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const whole = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

/**
 * Yuan as typed ("12.3", "12.30", "０.５" is not accepted) to fen, digit by digit so no float rounding creeps in:
 * "12.30" → 1230. Null for anything that is not a non-negative amount with at most two decimals.
 */
export function fenOfYuan(typed: string | number): number | null {
  const text = typeof typed === 'number' ? (Number.isFinite(typed) ? typed.toFixed(2) : '') : typed.trim()
  const match = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
