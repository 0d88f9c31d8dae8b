import type { TrialCategoryId } from '@wire/catalogue'
import type { StoreProductId, StoreProductPrices } from '@wire/orders'
import type { PayProvider } from '@/platform'

/** The four kinds of purchase that order confirmation settles. */
export type OrderType = 'course' | 'train' | 'points' | 'points2'

/**
 * What is ordered: a course record, a training record or a mall item. For "points" `price` is in points
 * for one item; otherwise in yuan.
 */
export interface OrderRecord {
  id?: string
  name?: string
  description?: string
  price?: number | string
  subjectsCategoryId?: string
  subjectsOutlineList?: { id?: string }[]
  cover?: string
  marketPrice?: number | string
  [more: string]: unknown
}

export interface DefaultCoupon {
  id: string
  /** In yuan. */
  couponsMoney: number | string
  [more: string]: unknown
}

export interface OrderAddress {
  id: string
  name?: string
  mobile?: string
  province?: string
  city?: string
  area?: string
  address?: string
  [more: string]: unknown
}

export interface ProviderEntry {
  id: PayProvider
  name: string
}

// Typed by the server's own value, so the two cannot drift apart.
export const TRIAL_CATEGORY: TrialCategoryId = '1331118856684453889'

export const providerNames: Record<PayProvider, string> = {
  alipay: '支付宝',
  wxpay: '微信',
  appleiap: 'ApplePay',
}

/** Store products of Apple in-app purchase, asked for in this order. */
export const storeProductIds: readonly StoreProductId[] = ['seriescourse', 'testclass', 'trancourse']

export const storeProducts: StoreProductPrices = {
  testclass: 68,
  seriescourse: 3298,
  trancourse: 2598,
}

/** The number the server knows a pay type by. */
export function payTypeNumber(payType: string): 1 | 2 | 3 {
  return payType === 'alipay' ? 1 : payType === 'wxpay' ? 2 : 3
}

/** A price as a number; what is not a number counts as 0. */
export function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Yuan (or points) as the page shows them: 79, 79.9, 0.3 — never 0.30000000000000004. */
export function money(value: number): string {
  return String(Math.round(value * 100) / 100)
}

export function parseRecord(text: string | undefined): OrderRecord {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as OrderRecord) : {}
  } catch {
    return {}
  }
}

/** Province, city, area and street joined without separators. */
export function addressLine(address: OrderAddress): string {
  return [address.province, address.city, address.area, address.address].map((p) => p ?? '').join('')
}
