import type { ItemBody, ItemFull, ItemRow, NewItemBody, StockLeft } from '@wire/console-shop'
import { api } from '@/api'

/** 商城商品 (content): goods with their pictures, prices, sale flag and stock. */
export const goodsClient = {
  list: () => api<ItemRow[]>('GET', '/mall/items'),
  item: (id: string) => api<ItemFull>('GET', `/mall/items/${id}`),
  add: (body: NewItemBody) => api<ItemFull>('POST', '/mall/items', body),
  save: (id: string, body: ItemBody) => api<ItemFull>('POST', `/mall/items/${id}`, body),
  /** Relative to what is left, so orders placed meanwhile keep theirs; refused below zero. */
  changeStock: (id: string, delta: number) => api<StockLeft>('POST', `/mall/items/${id}/stock`, { delta }),
}
