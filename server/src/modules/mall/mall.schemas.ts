import { Type, type Static } from '@sinclair/typebox'
import { PageQuery } from '../../lib/paging'

export const ItemListQuery = PageQuery({})
export type ItemListQuery = Static<typeof ItemListQuery>

export const ItemQuery = Type.Object({ id: Type.String({ maxLength: 64, default: '' }) })
export type ItemQuery = Static<typeof ItemQuery>

export { ItemRecord, ItemSummary } from '../../wire/mall'

// The console's goods form.
export { ItemBody } from '../../wire/console-shop'
