// The bench's arithmetic and its table, apart from the measuring so that a test can check them.

export interface Measure {
  name: string
  /** Requests per second, the run's average. */
  rps: number
  /** 99th percentile latency, ms. */
  p99: number
  /** Connection errors and non-2xx replies. */
  errors: number
}

export interface Goal {
  /** At least this share of the bare route's throughput. */
  throughput: number
  /** At most this multiple of the bare route's p99. */
  p99: number
}

/** What each hot read is held to, per dialect: on PostgreSQL every statement is a round trip to another process. */
export const goals: Record<'sqlite' | 'postgres', Goal> = {
  sqlite: { throughput: 0.5, p99: 2 },
  postgres: { throughput: 0.4, p99: 3 },
}

/** The member scope's own cost (token and member row, empty handler): at most a third of a bare route's. */
export const memberScopeGoals: Record<'sqlite' | 'postgres', Goal> = {
  sqlite: { throughput: 0.75, p99: 2 },
  postgres: { throughput: 0.6, p99: 3 },
}

export const goal = goals.sqlite

export interface Compared {
  read: Measure
  bare: Measure
  /** read.rps / bare.rps. */
  throughput: number
  /** read.p99 / bare.p99; a bare p99 below 1 ms counts as 1 ms (autocannon reports whole ms). */
  p99: number
  meets: boolean
}

export function compare(read: Measure, bare: Measure, target: Goal = goal): Compared {
  const throughput = bare.rps > 0 ? read.rps / bare.rps : 0
  const p99 = read.p99 / Math.max(1, bare.p99)
  const meets = read.errors === 0 && throughput >= target.throughput && p99 <= target.p99
  return { read, bare, throughput, p99, meets }
}

/** The middle value (the mean of the two middle ones for an even count); 0 for none. */
export function median(values: number[]): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export interface PairsCompared {
  /** Medians over the pairs: the read's and the bare route's requests per second and p99, and the two ratios. */
  rps: number
  p99: number
  bareRps: number
  bareP99: number
  throughput: number
  p99Ratio: number
  errors: number
  meets: boolean
}

/**
 * Several (bare, read) pairs measured one right after the other: each pair's ratios, then their medians, so that
 * a neighbour's burst on a shared machine moves one pair, not the figure.
 */
export function comparePairs(pairs: { read: Measure; bare: Measure }[], target: Goal): PairsCompared {
  const each = pairs.map(({ read, bare }) => compare(read, bare, target))
  const errors = pairs.reduce((sum, { read }) => sum + read.errors, 0)
  const throughput = median(each.map((c) => c.throughput))
  const p99Ratio = median(each.map((c) => c.p99))
  return {
    rps: median(pairs.map((p) => p.read.rps)),
    p99: median(pairs.map((p) => p.read.p99)),
    bareRps: median(pairs.map((p) => p.bare.rps)),
    bareP99: median(pairs.map((p) => p.bare.p99)),
    throughput,
    p99Ratio,
    errors,
    meets: pairs.length > 0 && errors === 0 && throughput >= target.throughput && p99Ratio <= target.p99,
  }
}

/** Largest over smallest: how far apart the costs of pages of one list are (1 is equal). */
export function spread(values: number[]): number {
  const positive = values.filter((v) => v > 0)
  if (positive.length === 0) return 1
  return Math.max(...positive) / Math.min(...positive)
}

export function table(header: string[], rows: (string | number)[][]): string {
  const cells = [header, ...rows].map((row) =>
    row.map((cell) => (typeof cell === 'number' ? formatNumber(cell) : cell)),
  )
  const widths = header.map((_, i) => Math.max(...cells.map((row) => row[i]!.length)))
  const line = (row: string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ')
  return [line(cells[0]!), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join(
    '\n',
  )
}

function formatNumber(value: number): string {
  if (Number.isInteger(value)) return String(value)
  return value >= 100 ? value.toFixed(0) : value.toFixed(2)
}
