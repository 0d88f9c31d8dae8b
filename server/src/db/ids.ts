import { randomInt } from 'node:crypto'

// Ids are 64-bit, time-ordered, snowflake-like numbers sent as decimal text: 41 bits of milliseconds since 2015,
// 10 bits of worker and 12 bits of sequence. From this epoch they stay 19 digits long until the 2080s, so that
// sorting the text sorts by creation time. The worker is random per process: stateless servers behind a load
// balancer need no coordination, and the primary keys catch the rare clash.
const epoch = 1_420_070_400_000n

export type IdGenerator = () => string

export function createIdGenerator(now: () => number = Date.now, worker = randomInt(1024)): IdGenerator {
  let lastMs = 0
  let sequence = 0
  return () => {
    const ms = Math.max(now(), lastMs)
    if (ms === lastMs) {
      sequence += 1
      if (sequence > 4095) {
        // Borrow the next millisecond rather than spin; the clock catches up at once.
        lastMs += 1
        sequence = 0
      }
    } else {
      lastMs = ms
      sequence = 0
    }
    const value = ((BigInt(lastMs) - epoch) << 22n) | (BigInt(worker) << 12n) | BigInt(sequence)
    return value.toString()
  }
}
