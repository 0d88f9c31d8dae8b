import type { FastifyInstance } from 'fastify'
import { Codes, envelope } from './envelope'

type Schema = { type?: unknown; properties?: Record<string, Schema>; anyOf?: Schema[] }

const isNumeric = (schema: Schema | undefined): boolean =>
  schema !== undefined &&
  (schema.type === 'integer' || schema.type === 'number' || (schema.anyOf ?? []).some(isNumeric))

/** A value a number field would take as ±Infinity: "Infinity", "1e400" (as text or as parsed JSON). */
function endless(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value) && !Number.isNaN(value)
  if (typeof value !== 'string' || value.trim() === '') return false
  const number = Number(value)
  return !Number.isNaN(number) && !Number.isFinite(number)
}

/**
 * The schema check lets a number field take ±Infinity when it came as text ("pageNo=Infinity", "pageSize=1e400")
 * or as an overflowing JSON number: the coerced value skips the range check. Such a value then reaches the
 * database as a limit or an amount. Every number field of a route's query and body refuses it here, before the
 * schema check, as the schema would refuse any other out-of-range value.
 */
export function refuseEndlessNumbers(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    const schema = request.routeOptions.schema as { querystring?: Schema; body?: Schema } | undefined
    if (!schema) return
    for (const [part, given] of [
      [schema.querystring, request.query],
      [schema.body, request.body],
    ] as const) {
      const properties = part?.properties
      if (!properties || !given || typeof given !== 'object') continue
      for (const [name, value] of Object.entries(given as Record<string, unknown>)) {
        if (isNumeric(properties[name]) && endless(value)) {
          return reply.code(400).send(envelope(Codes.refused, `参数${name}的取值不正确`))
        }
      }
    }
  })
}
