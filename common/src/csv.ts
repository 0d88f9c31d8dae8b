// CSV for spreadsheets, written the same way by the server's downloads and the console's exports.

/**
 * One cell. A text a spreadsheet would run as a formula (a leading = + - @, or a tab or carriage return before
 * one) gets a leading quote so it stays text; a cell with a comma, quote or line break is quoted.
 */
export function csvCell(value: string | number): string {
  const text = String(value)
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** Rows as CSV: CRLF lines, and a byte-order mark so the Chinese headers open as UTF-8. */
export function csvText(rows: readonly (readonly (string | number)[])[]): string {
  return '\uFEFF' + rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n'
}
