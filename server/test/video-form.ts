/*
 * Builds the multipart body that video tests post: formFields turns a ticket into text fields, and
 * form joins them with the file under a random boundary.
 */
import { randomBytes } from 'node:crypto'

export type Ticket = Record<string, string | number>

/** The PostObject form exactly as the app sends it (the file last). */
export function form(fields: Record<string, string>, file: Buffer, fileType = 'video/webm') {
  const boundary = `----oss${randomBytes(6).toString('hex')}`
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  )
  // Joined as buffers, because passing the file through a string would corrupt its bytes.
  const payload = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.webm"\r\nContent-Type: ${fileType}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The change argument is spread last, so a test can override any field or add one.
 */
export const formFields = (ticket: Ticket, change: Record<string, string> = {}) => ({
  name: String(ticket.key),
  key: String(ticket.key),
  policy: String(ticket.policy),
  OSSAccessKeyId: String(ticket.OSSAccessKeyId),
  success_action_status: '200',
  signature: String(ticket.signature),
  'Content-Type': String(ticket.contentType),
  ...change,
})
