import { Type, type Static } from '@sinclair/typebox'
import { PageQuery } from '../../lib/paging'

export const ItemListQuery = PageQuery({})
export type ItemListQuery = Static<typeof ItemListQuery>

export const ItemQuery = Type.Object({ id: Type.String({ maxLength: 64, default: '' }) })
export type ItemQuery = Static<typeof ItemQuery>

/** Goods as the mall list shows them: prices in points and in yuan, both for one piece. */
export interface ItemSummary {
  id: string
  name: string
  description: string
  cover: string
  /** Points for one piece. */
  price: number
  /** Yuan for one piece. */
  marketPrice: number
  sales: number
  stock: number
}

/** The goods page: the summary with its carousel and its long description, as absolute addresses in order. */
export interface ItemRecord extends ItemSummary {
  slidesUrlList: string[]
  detailUrlList: string[]
}
