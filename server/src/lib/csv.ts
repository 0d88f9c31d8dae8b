import type { FastifyReply } from 'fastify'

// One writer for the server's downloads and the console's exports, so the two never disagree on a cell.
export { csvCell, csvText } from '@tavelo/common/csv'

/** Sends CSV as a download named `fileName` (ASCII, so every browser keeps it). */
export function sendCsv(reply: FastifyReply, fileName: string, csv: string) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'no-store')
    .send(csv)
}
