import { Type, type Static } from '@sinclair/typebox'

// What 广告与版本, 作品相框, 优惠券 and 常见问题 read and send: slides, the display switch, app versions, photo
// frames, coupon templates and help questions. A saved record comes back as the row stored (the audit log keeps
// the same row as its `after`). Money in fen, times in ms, addresses as stored (root-relative or absolute).

const Address = Type.String({ maxLength: 500 })

/** A slide of any position as stored; `target_path` names a course when `target_type` is 4, else "". */
export const SlideRow = Type.Object(
  {
    id: Type.String(),
    position: Type.Integer(),
    url: Type.String(),
    target_type: Type.Integer(),
    target_path: Type.String(),
    sort: Type.Integer(),
    created_at: Type.Number(),
  },
  { title: 'SlideRow' },
)
export type SlideRow = Static<typeof SlideRow>

export const SlideBody = Type.Object({
  position: Type.Integer(),
  url: Address,
  targetType: Type.Integer(),
  targetPath: Type.String({ maxLength: 200 }),
  sort: Type.Integer(),
})
export type SlideBody = Static<typeof SlideBody>

/** An app version as published (the newest is the one the app compares itself with). */
export const VersionRow = Type.Object(
  {
    id: Type.String(),
    version: Type.String(),
    upgrade_content: Type.String(),
    apple_market_url: Type.String(),
    android_market_url: Type.String(),
    created_at: Type.Number(),
  },
  { title: 'VersionRow' },
)
export type VersionRow = Static<typeof VersionRow>

export const VersionBody = Type.Object({
  version: Type.String({ minLength: 1, maxLength: 20, pattern: '^\\d+(\\.\\d+){1,3}$' }),
  upgradeContent: Type.String({ maxLength: 1000 }),
  appleMarketUrl: Type.String({ maxLength: 300 }),
  androidMarketUrl: Type.String({ maxLength: 300 }),
})
export type VersionBody = Static<typeof VersionBody>

/** The display switch of the promotional parts and the latest version (null before the first). */
export const ContentSettings = Type.Object(
  { show: Type.Boolean(), version: Type.Union([VersionRow, Type.Null()]) },
  { title: 'ContentSettings' },
)
export type ContentSettings = Static<typeof ContentSettings>

export const ShowBody = Type.Object({ show: Type.Boolean() })
export type ShowBody = Static<typeof ShowBody>

/** A photo frame as stored: `enabled` 1 while the app offers it. */
export const FrameRow = Type.Object(
  {
    id: Type.String(),
    url: Type.String(),
    sort: Type.Integer(),
    enabled: Type.Integer(),
    created_at: Type.Number(),
  },
  { title: 'FrameRow' },
)
export type FrameRow = Static<typeof FrameRow>

export const FrameBody = Type.Object({ url: Address, sort: Type.Integer(), enabled: Type.Boolean() })
export type FrameBody = Static<typeof FrameBody>

/** A coupon template as stored; `code` names one the server grants itself ("welcome"), else null. */
export const CouponRow = Type.Object(
  {
    id: Type.String(),
    code: Type.Union([Type.String(), Type.Null()]),
    name: Type.String(),
    description: Type.String(),
    amount_fen: Type.Integer(),
    min_price_fen: Type.Integer(),
    valid_days: Type.Integer(),
    enabled: Type.Integer(),
    created_at: Type.Number(),
  },
  { title: 'CouponRow' },
)
export type CouponRow = Static<typeof CouponRow>

/** A template in the console's list, with how many coupons were granted from it. */
export const CouponListed = Type.Object(
  { ...CouponRow.properties, granted: Type.Integer() },
  { title: 'CouponListed' },
)
export type CouponListed = Static<typeof CouponListed>

export const CouponBody = Type.Object({
  name: Type.String({ maxLength: 40 }),
  description: Type.String({ maxLength: 100 }),
  amountFen: Type.Integer({ minimum: 1, maximum: 10_000_000 }),
  minPriceFen: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  validDays: Type.Integer({ minimum: 1, maximum: 3650 }),
  enabled: Type.Boolean(),
})
export type CouponBody = Static<typeof CouponBody>

/** A help question as stored; `detail` is the answer as written (plain text or help markup). */
export const QuestionRow = Type.Object(
  {
    id: Type.String(),
    title: Type.String(),
    detail: Type.String(),
    sort: Type.Integer(),
    created_at: Type.Number(),
  },
  { title: 'QuestionRow' },
)
export type QuestionRow = Static<typeof QuestionRow>

export const QuestionBody = Type.Object({
  title: Type.String({ maxLength: 100 }),
  /** Plain text or help markup: kept as written, and shown only through the app's allow-list. */
  detail: Type.String({ maxLength: 20_000 }),
  sort: Type.Integer(),
})
export type QuestionBody = Static<typeof QuestionBody>
