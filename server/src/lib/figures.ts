import { sql, type RawBuilder } from 'kysely'
import { addDays, chinaDate, chinaDayStart, chinaOffsetMs, dayMs } from './china-time'

/** The China days a figure covers: `days` days up to and including today, as epoch-ms bounds. */
export interface DayRange {
  /** First day, "YYYY-MM-DD". */
  from: string
  /** Last day (today), "YYYY-MM-DD". */
  to: string
  fromMs: number
  /** Exclusive: the start of the day after `to`. */
  toMs: number
}

export function dayRange(now: number, days: number): DayRange {
  const to = chinaDate(now)
  const from = addDays(to, -(days - 1))
  const toMs = chinaDayStart(now) + dayMs
  return { from, to, fromMs: toMs - days * dayMs, toMs }
}

/**
 * The China day number of an epoch-ms column, for GROUP BY: whole-number division in both SQLite and PostgreSQL
 * (both operands are integers), so a range scan on the column's index feeds the grouping directly.
 */
export function chinaDayNumber(column: string): RawBuilder<number> {
  // Literals, not parameters: PostgreSQL must see the same expression in the select list and in GROUP BY.
  return sql<number>`((${sql.ref(column)} + ${sql.raw(String(chinaOffsetMs))}) / ${sql.raw(String(dayMs))})`
}

/** The day number's "YYYY-MM-DD". */
export function dayOfNumber(n: number | string): string {
  return chinaDate(Number(n) * dayMs - chinaOffsetMs)
}

/**
 * One row per day of the range, oldest first, with the grouped rows' values and `empty` on days without any, so
 * a chart's axis has no gaps.
 */
export function everyDay<T extends object>(
  range: DayRange,
  rows: readonly ({ day: number | string } & Record<string, unknown>)[],
  pick: (row: Record<string, unknown> | undefined, day: string) => T,
): ({ day: string } & T)[] {
  const byDay = new Map(rows.map((row) => [dayOfNumber(row.day), row]))
  const out: ({ day: string } & T)[] = []
  for (let day = range.from; day <= range.to; day = addDays(day, 1)) {
    out.push({ day, ...pick(byDay.get(day), day) })
  }
  return out
}

/** A summed or counted column as a number (PostgreSQL answers bigint sums as text). */
export const num = (value: unknown): number => Number(value ?? 0)
