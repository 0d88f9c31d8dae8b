import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { CouponListQuery } from './coupons.schemas'
import { couponList, defaultCoupon } from './coupons.service'

// The caller's own coupons only: the member comes from the token, never from the request.
export const couponsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/couponsMemberReceive/getDefault', async (request) =>
    ok(await defaultCoupon(app.ctx, currentMember(request).id)),
  )

  app.get('/couponsMemberReceive/list', { schema: { querystring: CouponListQuery } }, async (request) =>
    ok(await couponList(app.ctx, currentMember(request).id, request.query)),
  )
}
