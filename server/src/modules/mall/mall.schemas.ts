import { Type, type Static } from '@sinclair/typebox'
import { PageQuery } from '../../lib/paging'

export const ItemListQuery = PageQuery({})
export type ItemListQuery = Static<typeof ItemListQuery>

export const ItemQuery = Type.Object({ id: Type.String({ maxLength: 64, default: '' }) })
export type ItemQuery = Static<typeof ItemQuery>

export { ItemRecord, ItemSummary } from '../../wire/mall'

// The console's goods form.
const Picture = Type.String({ maxLength: 500 })
export const ItemBody = Type.Object({
  name: Type.String({ maxLength: 80 }),
  description: Type.String({ maxLength: 400 }),
  cover: Picture,
  pricePoints: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  marketPriceFen: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  sort: Type.Integer(),
  onSale: Type.Boolean(),
  slides: Type.Array(Picture, { maxItems: 10 }),
  details: Type.Array(Picture, { maxItems: 20 }),
})

export type ItemBody = Static<typeof ItemBody>
