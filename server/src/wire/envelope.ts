import { Type, type TSchema } from '@sinclair/typebox'

/**
 * The reply of a route whose `result` is `record`. Refusals come back in the same shape with `result: null`, so
 * the schema allows null.
 */
export function Envelope<T extends TSchema>(record: T) {
  return Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    result: Type.Union([record, Type.Null()]),
  })
}

/** One page of a list whose rows are `record`, as the lists of the app and the console answer it. */
export function PagedOf<T extends TSchema>(record: T) {
  return Type.Object({ records: Type.Array(record), total: Type.Integer({ minimum: 0 }) })
}
