import type { FastifyInstance } from 'fastify'
import { Codes, envelope } from './envelope'

type Schema = { type?: unknown; properties?: Record<string, Schema>; anyOf?: Schema[] }

const scalarTypes = new Set(['string', 'number', 'integer', 'boolean'])

const isNumeric = (schema: Schema | undefined): boolean =>
  schema !== undefined &&
  (schema.type === 'integer' || schema.type === 'number' || (schema.anyOf ?? []).some(isNumeric))

/** A field of one plain value: a string, number or boolean, or a choice among them. */
const isScalar = (schema: Schema | undefined): boolean =>
  schema !== undefined &&
  (typeof schema.type === 'string'
    ? scalarTypes.has(schema.type)
    : schema.anyOf !== undefined && schema.anyOf.length > 0 && schema.anyOf.every(isScalar))

/** A value a number field would take as ±Infinity: "Infinity", "1e400" (as text or as parsed JSON). */
function endless(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value) && !Number.isNaN(value)
  if (typeof value !== 'string' || value.trim() === '') return false
  const number = Number(value)
  return !Number.isNaN(number) && !Number.isFinite(number)
}

/**
 * What the schema check lets through by coercing it, refused before that check as the schema means it:
 * - a one-item array for a field of one value (`withdrawalMoney: [5]` would be taken as 5);
 * - ±Infinity for a number field, sent as text ("pageNo=Infinity", "pageSize=1e400") or as an overflowing JSON
 *   number: the coerced value skips the range check and reaches the database as a limit or an amount.
 * Every field of a route's query and body is looked at (the top level, where the routes declare them).
 */
/** How each top-level field of a query or body schema is checked, worked out once per schema, not per request. */
interface FieldKinds {
  scalar: Set<string>
  numeric: Set<string>
}
const kindsOfSchema = new WeakMap<Record<string, Schema>, FieldKinds>()

function fieldKinds(properties: Record<string, Schema>): FieldKinds {
  let kinds = kindsOfSchema.get(properties)
  if (!kinds) {
    kinds = { scalar: new Set(), numeric: new Set() }
    for (const [name, field] of Object.entries(properties)) {
      if (isScalar(field)) kinds.scalar.add(name)
      if (isNumeric(field)) kinds.numeric.add(name)
    }
    kindsOfSchema.set(properties, kinds)
  }
  return kinds
}

export function refuseCoercedValues(app: FastifyInstance): void {
  app.addHook('preValidation', (request, reply, done) => {
    const schema = request.routeOptions.schema as { querystring?: Schema; body?: Schema } | undefined
    if (schema) {
      for (const [part, given] of [
        [schema.querystring, request.query],
        [schema.body, request.body],
      ] as const) {
        const properties = part?.properties
        if (!properties || !given || typeof given !== 'object') continue
        const kinds = fieldKinds(properties)
        for (const [name, value] of Object.entries(given as Record<string, unknown>)) {
          // Sent and left without `done()`; the reply is not returned, since a hook's thenable result is awaited.
          if (Array.isArray(value) && kinds.scalar.has(name)) {
            void reply.code(400).send(envelope(Codes.refused, `参数${name}的类型不正确`))
            return
          }
          if (kinds.numeric.has(name) && endless(value)) {
            void reply.code(400).send(envelope(Codes.refused, `参数${name}的取值不正确`))
            return
          }
        }
      }
    }
    done()
  })
}
