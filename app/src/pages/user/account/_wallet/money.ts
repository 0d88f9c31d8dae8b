/**
 * Yuan as the wallet shows them: always two decimals ("12.50", "100.00", "0.00"), whether the server sent 12.5,
 * "12.5" or nothing; never a fixed ".00" glued to a figure that already has decimals.
 */
export function yuanText(value: unknown): string {
  const number = typeof value === 'number' ? value : Number(String(value ?? '').trim() || 0)
  if (!Number.isFinite(number)) return '0.00'
  return (Math.round(number * 100) / 100).toFixed(2)
}

/** A typed amount or a balance text as a number for comparing; an empty text is 0, rubbish is NaN. */
export function amountValue(text: string): number {
  const trimmed = text.trim()
  return trimmed === '' ? 0 : Number(trimmed)
}

/**
 * A figure as the server sent it, for the sentences that print it bare ("扣除税费及手续费0元"): a number as it
 * reads (rounded to the fen, so 0.1 + 0.2 never shows its binary tail), a text unchanged, nothing as 0.
 */
export function figureText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(Math.round(value * 100) / 100) : '0'
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  return '0'
}
