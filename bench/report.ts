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

/** The goal each hot read is held to: this share of the bare route's throughput, at most this p99 multiple. */
export const goal = { throughput: 0.5, p99: 2 }

export interface Compared {
  read: Measure
  bare: Measure
  /** read.rps / bare.rps. */
  throughput: number
  /** read.p99 / bare.p99; a bare p99 below 1 ms counts as 1 ms (autocannon reports whole ms). */
  p99: number
  meets: boolean
}

export function compare(read: Measure, bare: Measure): Compared {
  const throughput = bare.rps > 0 ? read.rps / bare.rps : 0
  const p99 = read.p99 / Math.max(1, bare.p99)
  const meets = read.errors === 0 && throughput >= goal.throughput && p99 <= goal.p99
  return { read, bare, throughput, p99, meets }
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
