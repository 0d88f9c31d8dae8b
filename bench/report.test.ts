import { describe, expect, it } from 'vitest'
import { compare, comparePairs, goals, median, spread, table, type Measure } from './report'

const m = (rps: number, p99: number, errors = 0): Measure => ({ name: 'x', rps, p99, errors })

describe('the bench report', () => {
  it.each([
    // read, bare, throughput ratio, p99 ratio, meets the goal
    [m(5000, 2), m(10000, 1), 0.5, 2, true],
    [m(4999, 1), m(10000, 1), 0.4999, 1, false],
    [m(9000, 3), m(10000, 1), 0.9, 3, false],
    // autocannon's p99 is whole ms: a bare 0 ms is counted as 1 ms, so a 1 ms read is not "infinitely" slower
    [m(8000, 1), m(10000, 0), 0.8, 1, true],
    [m(8000, 1, 3), m(10000, 1), 0.8, 1, false],
    [m(100, 1), m(0, 0), 0, 1, false],
  ])('compares %o with the bare %o', (read, bare, throughput, p99, meets) => {
    const result = compare(read, bare)
    expect(result.throughput).toBeCloseTo(throughput, 4)
    expect(result.p99).toBeCloseTo(p99, 4)
    expect(result.meets).toBe(meets)
  })

  it.each([
    // ratios of three pairs, dialect → median ratio, meets
    [[0.3, 0.55, 0.6], 'sqlite', 0.55, true],
    [[0.3, 0.45, 0.6], 'sqlite', 0.45, false],
    [[0.3, 0.45, 0.6], 'postgres', 0.45, true],
    [[0.9, 0.39, 0.2], 'postgres', 0.39, false],
  ] as const)('takes the median of the pairs %o against the %s goal', (ratios, dialect, ratio, meets) => {
    const pairs = ratios.map((r) => ({ read: m(r * 10000, 1), bare: m(10000, 1) }))
    const result = comparePairs(pairs, goals[dialect])
    expect(result.throughput).toBeCloseTo(ratio, 4)
    expect(result.meets).toBe(meets)
    // One failing request in any pair is a miss, whatever the medians.
    pairs[0]!.read.errors = 1
    expect(comparePairs(pairs, goals[dialect]).meets).toBe(false)
  })

  it('takes the middle of an odd and an even count', () => {
    expect([median([3, 1, 2]), median([4, 1, 3, 2]), median([])]).toEqual([2, 2.5, 0])
  })

  it('measures the spread of page costs and lines the table up', () => {
    expect(spread([2, 3, 4])).toBe(2)
    expect(spread([0, 0])).toBe(1)
    expect(
      table(
        ['read', 'req/s'],
        [
          ['a', 12.345],
          ['long name', 1500],
        ],
      ).split('\n'),
    ).toEqual(['read       req/s', '---------  -----', 'a          12.35', 'long name   1500'])
  })
})
