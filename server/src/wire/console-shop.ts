import { Type, type Static } from '@sinclair/typebox'

// What 商城商品 and 教师培训 read and send: goods with their pictures and stock, trainings with their categories,
// detail pictures and lessons. A saved record comes back as the console reads it (the audit log keeps the same as
// its `after`). Money in fen, times in ms, addresses as stored.

const Address = Type.String({ maxLength: 500 })
const Id = Type.String({ minLength: 1, maxLength: 64 })

/** Goods as stored: `on_sale` 1 while families can buy them. */
export const ItemRow = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    description: Type.String(),
    cover: Type.String(),
    price_points: Type.Integer(),
    market_price_fen: Type.Integer(),
    sales: Type.Integer(),
    stock: Type.Integer(),
    sort: Type.Integer(),
    on_sale: Type.Integer(),
    created_at: Type.Number(),
    updated_at: Type.Number(),
  },
  { title: 'ItemRow' },
)
export type ItemRow = Static<typeof ItemRow>

/** Goods with their carousel and detail pictures, each in order. */
export const ItemFull = Type.Object(
  { ...ItemRow.properties, slides: Type.Array(Type.String()), details: Type.Array(Type.String()) },
  { title: 'ItemFull' },
)
export type ItemFull = Static<typeof ItemFull>

export const ItemBody = Type.Object({
  name: Type.String({ maxLength: 80 }),
  description: Type.String({ maxLength: 400 }),
  cover: Address,
  pricePoints: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  marketPriceFen: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  sort: Type.Integer(),
  onSale: Type.Boolean(),
  slides: Type.Array(Address, { maxItems: 10 }),
  details: Type.Array(Address, { maxItems: 20 }),
})
export type ItemBody = Static<typeof ItemBody>

/** New goods also start with their stock; later it changes relative to what is left. */
export const NewItemBody = Type.Composite([
  ItemBody,
  Type.Object({ stock: Type.Integer({ minimum: 0, maximum: 1_000_000 }) }),
])
export type NewItemBody = Static<typeof NewItemBody>

export const StockBody = Type.Object({ delta: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }) })
export type StockBody = Static<typeof StockBody>

/** The stock after a change. */
export const StockLeft = Type.Object({ stock: Type.Integer() }, { title: 'StockLeft' })
export type StockLeft = Static<typeof StockLeft>

/** A training category as stored: two levels, `parent_id` null for a first-level one. */
export const TrainingCategoryRow = Type.Object(
  {
    id: Type.String(),
    parent_id: Type.Union([Type.String(), Type.Null()]),
    name: Type.String(),
    cover: Type.String(),
    sort: Type.Integer(),
    created_at: Type.Number(),
  },
  { title: 'TrainingCategoryRow' },
)
export type TrainingCategoryRow = Static<typeof TrainingCategoryRow>

/** A training as stored: `on_sale` 1 while teachers can buy it. */
export const TrainingRow = Type.Object(
  {
    id: Type.String(),
    category_id: Type.String(),
    name: Type.String(),
    description: Type.String(),
    cover: Type.String(),
    price_fen: Type.Integer(),
    learn_num: Type.Integer(),
    sort: Type.Integer(),
    on_sale: Type.Integer(),
    created_at: Type.Number(),
    updated_at: Type.Number(),
  },
  { title: 'TrainingRow' },
)
export type TrainingRow = Static<typeof TrainingRow>

/** Both levels of categories and every training, on sale or not. */
export const TrainingCatalogue = Type.Object(
  { categories: Type.Array(TrainingCategoryRow), trainings: Type.Array(TrainingRow) },
  { title: 'TrainingCatalogue' },
)
export type TrainingCatalogue = Static<typeof TrainingCatalogue>

/** A lesson of a training as stored: `free` 1 plays before buying. */
export const TrainingLessonRow = Type.Object(
  {
    id: Type.String(),
    training_id: Type.String(),
    name: Type.String(),
    video_url: Type.String(),
    free: Type.Integer(),
    sort: Type.Integer(),
    created_at: Type.Number(),
  },
  { title: 'TrainingLessonRow' },
)
export type TrainingLessonRow = Static<typeof TrainingLessonRow>

/** A training with its detail pictures (top to bottom) and lessons in order. */
export const TrainingFull = Type.Object(
  {
    ...TrainingRow.properties,
    details: Type.Array(Type.String()),
    lessons: Type.Array(TrainingLessonRow),
  },
  { title: 'TrainingFull' },
)
export type TrainingFull = Static<typeof TrainingFull>

export const TrainingBody = Type.Object({
  categoryId: Id,
  name: Type.String({ maxLength: 80 }),
  description: Type.String({ maxLength: 400 }),
  cover: Address,
  priceFen: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  sort: Type.Integer(),
  onSale: Type.Boolean(),
  details: Type.Array(Address, { maxItems: 20 }),
})
export type TrainingBody = Static<typeof TrainingBody>

export const LessonBody = Type.Object({
  name: Type.String({ maxLength: 80 }),
  videoUrl: Address,
  free: Type.Boolean(),
  sort: Type.Integer(),
})
export type LessonBody = Static<typeof LessonBody>
