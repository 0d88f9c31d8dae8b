import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { CouponListQuery } from './coupons.schemas'
import { couponList, defaultCoupon } from './coupons.service'

// The caller's own coupons only: the member comes from the token, never from the request.
export const couponsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/couponsMemberReceive/getDefault',
    {
      config: {
        doc: {
          answers:
            "the caller's usable coupon that order confirmation applies: one without a minimum first, then the most valuable, then the soonest to expire; or `null`",
        },
      },
    },
    async (request) => ok(await defaultCoupon(app.ctx, currentMember(request).id)),
  )

  app.get(
    '/couponsMemberReceive/list',
    {
      config: {
        doc: {
          takes: '`pageNo`, `pageSize` 1..100, `keys` ignored, `status` 1 unused / 2 used / 3 expired',
          answers:
            "`{ records: [coupon], total }`, the caller's own; unused soonest to expire first, used latest use first, expired latest first",
        },
      },
      schema: { querystring: CouponListQuery },
    },
    async (request) => ok(await couponList(app.ctx, currentMember(request).id, request.query)),
  )
}
