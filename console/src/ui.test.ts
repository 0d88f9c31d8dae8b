import { describe, expect, it } from 'vitest'
import { chinaTimeMs, formatTime } from './ui'

describe('China time', () => {
  it.each([
    ['2027-01-02 00:00:00', Date.parse('2027-01-01T16:00:00Z')],
    ['2027-01-02 23:59:59', Date.parse('2027-01-02T15:59:59Z')],
    ['2027-01-02', Date.parse('2027-01-01T16:00:00Z')],
    ['2 Jan 2027', NaN],
  ])('%s picked is %s', (text, ms) => {
    expect(chinaTimeMs(text)).toBe(ms)
  })

  it('reads back what it shows, whatever the computer’s zone', () => {
    const ms = chinaTimeMs('2027-03-04 05:06:07')
    expect(formatTime(ms)).toBe('2027-03-04 05:06:07')
  })
})
