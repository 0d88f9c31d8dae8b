// Every day and time a family sees is China time (UTC+8, no daylight saving), whatever zone the server runs in.

export const dayMs = 86_400_000
export const chinaOffsetMs = 8 * 3600_000

/** China time, as the app shows times: "2025-12-23 20:05:09". */
export function chinaTime(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 19).replace('T', ' ')
}

/** "YYYY-MM-DD" of the China calendar day that holds the moment (good as a per-day key). */
export function chinaDate(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 10)
}

/** Midnight at the start of the China calendar day that holds `ms`. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs
}

function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return Date.UTC(y, m - 1, d) / dayMs
}

/** The calendar day `days` after (or before, when negative) "YYYY-MM-DD". */
export function addDays(day: string, days: number): string {
  return new Date((dayNumber(day) + days) * dayMs).toISOString().slice(0, 10)
}

/** Whole days from `from` to `to`, both calendar days "YYYY-MM-DD". */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from)
}

/** "2025-12-03" → "12月3日". */
export function monthDay(day: string): string {
  const [, m, d] = day.split('-').map(Number) as [number, number, number]
  return `${m}月${d}日`
}

/** A real calendar day written "YYYY-MM-DD" (no 2月30日). */
export function isCalendarDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && addDays(text, 0) === text
}
