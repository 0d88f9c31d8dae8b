import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope'
import { audit } from '../admin'
import { couponsForConsole, createCoupon, saveCoupon } from './coupons.manage'
import { CouponBody, CouponListed, CouponRow } from '../../wire/console-content'
import { Envelope } from '../../wire/envelope'

const content = ['content'] as const

/**
 * The console's coupon templates. What a family already holds keeps the amount and minimum it was granted with;
 * a change reaches the coupons granted from then on.
 */
export const couponsAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/coupons',
    {
      schema: { response: { 200: Envelope(Type.Array(CouponListed)) } },
      config: { roles: content, doc: { answers: 'every coupon template, the granted ones counted' } },
    },
    async () => ok(await couponsForConsole(app.ctx)),
  )
  app.post(
    '/coupons',
    {
      schema: { body: CouponBody, response: { 200: Envelope(CouponRow) } },
      config: { roles: content, doc: { answers: 'the new template' } },
    },
    async (request) => {
      const row = await createCoupon(app.ctx, request.body)
      await audit(request, { action: 'coupon.create', targetType: 'coupon', targetId: row.id, after: row })
      return ok(row, '已添加')
    },
  )
  app.post(
    '/coupons/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }),
        body: CouponBody,
        response: { 200: Envelope(CouponRow) },
      },
      config: { roles: content, doc: { answers: 'the template; held coupons keep their own amounts' } },
    },
    async (request) => {
      const { before, after } = await saveCoupon(app.ctx, request.params.id, request.body)
      await audit(request, {
        action: 'coupon.update',
        targetType: 'coupon',
        targetId: before.id,
        before,
        after,
      })
      return ok(after, '已保存')
    },
  )
}
