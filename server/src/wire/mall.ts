import { Type, type Static } from '@sinclair/typebox'

/** Goods as the mall list shows them: prices in points and in yuan, both for one piece. */
export const ItemSummary = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    description: Type.String(),
    /** Absolute address. */
    cover: Type.String(),
    /** Points for one piece. */
    price: Type.Integer(),
    /** Yuan for one piece. */
    marketPrice: Type.Number(),
    sales: Type.Integer(),
    stock: Type.Integer(),
  },
  { title: 'ItemSummary' },
)
export type ItemSummary = Static<typeof ItemSummary>

/** The goods page: the summary with its carousel and its long description, as absolute addresses in order. */
export const ItemRecord = Type.Composite(
  [
    ItemSummary,
    Type.Object({ slidesUrlList: Type.Array(Type.String()), detailUrlList: Type.Array(Type.String()) }),
  ],
  { title: 'ItemRecord' },
)
export type ItemRecord = Static<typeof ItemRecord>
