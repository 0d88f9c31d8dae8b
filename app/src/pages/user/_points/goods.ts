/** Mall goods as the server sends them; prices for one piece. */
export interface Goods {
  id: string
  name: string
  description: string
  cover: string
  /** Points. */
  price: number
  /** Yuan. */
  marketPrice: number
  sales: number
  stock: number
  slidesUrlList?: string[]
  detailUrlList?: string[]
}
