/** The six cells of a trade password. */
export const PASSWORD_LENGTH = 6

/** The digits after one key: a digit fills the next cell (none past the sixth), a deletion empties the last. */
export function nextDigits(current: string, key: string): string {
  if (key === 'delete') return current.slice(0, -1)
  if (!/^\d$/.test(key) || current.length >= PASSWORD_LENGTH) return current
  return current + key
}

/** The element a tap on the entry was handled by: the dark layer, the sheet itself, or its "X". */
export interface PayPasswordCloseEvent {
  id: 'pay-password' | 'inner-box' | 'close-btn'
}

/** The page hides the entry on `close` unless the sheet ("inner-box") sent it. */
export function closesEntry(event: PayPasswordCloseEvent): boolean {
  return event.id !== 'inner-box'
}
