import type { Seeder } from '../../db/seed'

/** Fixed ids, so that tests and later demo data can name the goods. */
export const DemoItemIds = {
  crayons: '1331118856684470001',
  sketchbook: '1331118856684470002',
  paints: '1331118856684470003',
  easel: '1331118856684470004',
} as const

interface DemoItem {
  key: keyof typeof DemoItemIds
  name: string
  description: string
  pricePoints: number
  marketPriceFen: number
  sales: number
  stock: number
}

// Pictures from the demo media kit (demo/media/goods, served at /demo/goods/).
const goods: DemoItem[] = [
  {
    key: 'crayons',
    name: '24色儿童蜡笔',
    description: '可水洗，不脏小手',
    pricePoints: 100,
    marketPriceFen: 5900,
    sales: 128,
    stock: 200,
  },
  {
    key: 'sketchbook',
    name: '加厚图画本',
    description: 'A4大开本，40页',
    pricePoints: 60,
    marketPriceFen: 2500,
    sales: 86,
    stock: 300,
  },
  {
    key: 'paints',
    name: '12色水彩颜料',
    description: '附赠两支画笔',
    pricePoints: 150,
    marketPriceFen: 6900,
    sales: 41,
    stock: 120,
  },
  {
    key: 'easel',
    name: '儿童木质画架',
    description: '高度可调，双面可画',
    pricePoints: 800,
    marketPriceFen: 19900,
    sales: 9,
    stock: 3,
  },
]

export const mallSeed: Seeder = {
  name: 'mall/demo-goods',
  async run(trx, { newId, now }) {
    for (const [index, item] of goods.entries()) {
      const picture = `/demo/goods/${item.key}.jpg`
      await trx
        .insertInto('items')
        .values({
          id: DemoItemIds[item.key],
          name: item.name,
          description: item.description,
          cover: picture,
          price_points: item.pricePoints,
          market_price_fen: item.marketPriceFen,
          sales: item.sales,
          stock: item.stock,
          sort: index,
          on_sale: 1,
          created_at: now,
          updated_at: now,
        })
        .execute()
      // The item's own picture first (it is also the share picture), then three more views of the same item.
      const slides = [picture, ...[2, 3, 4].map((n) => `/demo/goods/${item.key}-${n}.jpg`)]
      await trx
        .insertInto('item_pictures')
        .values([
          ...slides.map((url, sort) => ({
            id: newId(),
            item_id: DemoItemIds[item.key],
            kind: 'slide' as const,
            url,
            sort,
          })),
          { id: newId(), item_id: DemoItemIds[item.key], kind: 'detail' as const, url: picture, sort: 0 },
        ])
        .execute()
    }
  },
}

// A database seeded when each item's carousel turned through the other items' pictures gets the item's own
// views; only slides that still show another demo item's picture change.
export const mallOwnViewsSeed: Seeder = {
  name: 'mall/own-carousels',
  async run(trx) {
    const pictures = goods.map((g) => `/demo/goods/${g.key}.jpg`)
    for (const item of goods)
      for (const n of [2, 3, 4])
        await trx
          .updateTable('item_pictures')
          .set({ url: `/demo/goods/${item.key}-${n}.jpg` })
          .where('item_id', '=', DemoItemIds[item.key])
          .where('kind', '=', 'slide')
          .where('sort', '=', n - 1)
          .where('url', 'in', pictures)
          .execute()
  },
}
