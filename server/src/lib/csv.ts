import type { FastifyReply } from 'fastify'

function csvCell(value: string | number): string {
  const text = String(value)
  // A leading = + - @ would be read as a formula by a spreadsheet; the quote keeps it text.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** Rows as CSV for spreadsheets: CRLF lines, and a byte-order mark so the Chinese headers open as UTF-8. */
export function csvText(rows: readonly (readonly (string | number)[])[]): string {
  return '\uFEFF' + rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n'
}

/** Sends CSV as a download named `fileName` (ASCII, so every browser keeps it). */
export function sendCsv(reply: FastifyReply, fileName: string, csv: string) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'no-store')
    .send(csv)
}
