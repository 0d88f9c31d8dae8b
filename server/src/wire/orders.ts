import { Type, type Static } from '@sinclair/typebox'
import { SandboxOrderInfo } from './payments'

/** WeChat Pay's app parameters (API v3), signed by the server, handed unchanged to the WeChat SDK. */
export const WxpayAppParams = Type.Object(
  {
    appid: Type.String(),
    partnerid: Type.String(),
    prepayid: Type.String(),
    package: Type.String(),
    noncestr: Type.String(),
    timestamp: Type.String(),
    sign: Type.String(),
    /** Our order, which the app asks about once WeChat says it paid. */
    orderId: Type.String(),
  },
  { title: 'WxpayAppParams' },
)
export type WxpayAppParams = Static<typeof WxpayAppParams>

/**
 * The `result` of the four order calls: the sandbox order information or, live, Alipay's signed order string or
 * WeChat Pay's signed app parameters, for the payment bridge; null once the order is already settled (Apple,
 * points).
 */
export const OrderPlaced = Type.Union([
  SandboxOrderInfo,
  Type.String({ title: 'AlipayOrderString' }),
  WxpayAppParams,
  Type.Null(),
])
export type OrderPlaced = Static<typeof OrderPlaced>

/**
 * Apple's store products and their prices in yuan, as listed in the store. An Apple order costs what the store
 * charges, whatever the catalogue's price; the app shows these prices on an Apple order.
 */
export const storeProductPrices = { testclass: 68, seriescourse: 3298, trancourse: 2598 } as const
export type StoreProductPrices = typeof storeProductPrices
export type StoreProductId = keyof StoreProductPrices
