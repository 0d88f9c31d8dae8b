import type { ItemRecord, ItemSummary } from '@wire/mall'
/** Mall goods as the server sends them (prices for one piece); the list's records have no pictures. */
export type Goods = ItemSummary & Partial<Pick<ItemRecord, 'slidesUrlList' | 'detailUrlList'>>
