import type { CouponBody, CouponListed, CouponRow } from '@wire/console-content'
import { api } from '@/api'

/** 优惠券 (content): the templates; coupons already granted keep their own amounts. */
export const couponsClient = {
  list: () => api<CouponListed[]>('GET', '/coupons'),
  save: (id: string | null, body: CouponBody) =>
    api<CouponRow>('POST', id ? `/coupons/${id}` : '/coupons', body),
}
