import type { ServerModule } from '../../lib/server-module'
import { couponsAdminRoutes } from './coupons.admin'
import { couponsRoutes } from './coupons.routes'
export type { CouponsTables } from './coupons.table'

export const couponsModule: ServerModule = {
  name: 'coupons',
  routes: { member: [couponsRoutes], operator: [couponsAdminRoutes] },
}
