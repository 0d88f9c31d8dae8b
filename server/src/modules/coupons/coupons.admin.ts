import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../../http/envelope'
import { audit } from '../admin'

const content = ['content'] as const
const CouponBody = Type.Object({
  name: Type.String({ maxLength: 40 }),
  description: Type.String({ maxLength: 100 }),
  amountFen: Type.Integer({ minimum: 1, maximum: 10_000_000 }),
  minPriceFen: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  validDays: Type.Integer({ minimum: 1, maximum: 3650 }),
  enabled: Type.Boolean(),
})

function fields(body: typeof CouponBody.static) {
  const name = body.name.trim()
  if (!name) throw new Refusal('请填写优惠券名称')
  // A coupon that takes off at least the whole minimum would make an order free.
  if (body.minPriceFen > 0 && body.amountFen >= body.minPriceFen) throw new Refusal('优惠金额应小于使用门槛')
  return {
    name,
    description: body.description.trim(),
    amount_fen: body.amountFen,
    min_price_fen: body.minPriceFen,
    valid_days: body.validDays,
    enabled: body.enabled ? 1 : 0,
  }
}

/**
 * The console's coupon templates. What a family already holds keeps the amount and minimum it was granted with;
 * a change reaches the coupons granted from then on.
 */
export const couponsAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx
  app.get(
    '/coupons',
    { config: { roles: content, doc: { answers: 'every coupon template, the granted ones counted' } } },
    async () =>
      ok(
        await db
          .selectFrom('coupons as c')
          .selectAll('c')
          .select((eb) =>
            eb
              .selectFrom('member_coupons as m')
              .whereRef('m.coupon_id', '=', 'c.id')
              .select((e) => e.fn.countAll<number>().as('n'))
              .as('granted'),
          )
          .orderBy('c.created_at')
          .orderBy('c.id')
          .execute(),
      ),
  )
  app.post(
    '/coupons',
    { schema: { body: CouponBody }, config: { roles: content, doc: { answers: 'the new template' } } },
    async (request) => {
      const row = { id: app.ctx.newId(), code: null, ...fields(request.body), created_at: app.ctx.now() }
      await db.insertInto('coupons').values(row).execute()
      await audit(request, { action: 'coupon.create', targetType: 'coupon', targetId: row.id, after: row })
      return ok(row, '已添加')
    },
  )
  app.post(
    '/coupons/:id',
    {
      schema: { params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }), body: CouponBody },
      config: { roles: content, doc: { answers: 'the template; held coupons keep their own amounts' } },
    },
    async (request) => {
      const before = await db
        .selectFrom('coupons')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirst()
      if (!before) throw new Refusal('优惠券不存在')
      const change = fields(request.body)
      await db.updateTable('coupons').set(change).where('id', '=', before.id).execute()
      const after = { ...before, ...change }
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
