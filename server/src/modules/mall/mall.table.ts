import type { Selectable } from 'kysely'

/** Mall goods: exchanged for `price_points` points a piece, or bought at `market_price_fen` fen a piece. */
export interface ItemTable {
  id: string
  name: string
  description: string
  /** Root-relative ("/demo/...") or absolute; replies make it absolute. */
  cover: string
  price_points: number
  market_price_fen: number
  /** Pieces sold or exchanged so far. */
  sales: number
  /** Pieces left; never below zero. */
  stock: number
  sort: number
  on_sale: number
  created_at: number
  updated_at: number
}

/** A picture of the goods page: 'slide' for the carousel, 'detail' for the long description. */
export interface ItemPictureTable {
  id: string
  item_id: string
  kind: 'slide' | 'detail'
  url: string
  sort: number
}

export interface MallTables {
  items: ItemTable
  item_pictures: ItemPictureTable
}

export type ItemRow = Selectable<ItemTable>

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends MallTables {}
}
