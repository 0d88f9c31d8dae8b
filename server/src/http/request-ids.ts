import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'

/** Our id of a request: unique across instances and restarts, echoed in `x-request-id` and logged as `reqId`. */
export function newRequestId(): string {
  return randomUUID()
}

/** A client's own request id, when it looks like one: a short token of plain characters, else nothing. */
export function clientRequestId(value: string | string[] | undefined): string | undefined {
  const given = Array.isArray(value) ? value[0] : value
  return given !== undefined && /^[A-Za-z0-9._:-]{1,64}$/.test(given) ? given : undefined
}

/** Each request's logger; a client's id rides along as `clientRequestId`, never as our `reqId`. */
export const withClientRequestId: NonNullable<FastifyServerOptions['childLoggerFactory']> = function (
  logger,
  bindings,
  options,
  rawRequest,
) {
  const client = clientRequestId(rawRequest.headers['x-request-id'])
  return (logger as FastifyBaseLogger).child(
    client ? { ...bindings, clientRequestId: client } : bindings,
    options,
  )
}
