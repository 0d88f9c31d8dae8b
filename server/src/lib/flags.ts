// Flags travel as 0/1, as the app reads them. Stored flags come back from PostgreSQL and SQLite as numbers or, for
// some drivers and casts, as text or booleans; requests send them as numbers, text or booleans.

/** A flag as the app reads it: 1 for 1, "1" or true, 0 for anything else. */
export function flag(value: unknown): 0 | 1 {
  return parseFlag(value) === 1 ? 1 : 0
}

/** A flag a request sent: 1 or 0, or undefined when it is neither (the caller says what it expected). */
export function parseFlag(value: unknown): 0 | 1 | undefined {
  if (value === 1 || value === '1' || value === true || value === 1n) return 1
  if (value === 0 || value === '0' || value === false || value === 0n || value === '' || value == null)
    return 0
  return undefined
}
