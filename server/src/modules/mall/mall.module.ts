import type { ServerModule } from '../../lib/server-module'
import { mallAdminRoutes } from './mall.admin'
import { goodsOrders, pointsExchangeOrders } from './mall.orders'
import { mallRoutes } from './mall.routes'
export type { MallTables } from './mall.table'

export const mallModule: ServerModule = {
  name: 'mall',
  routes: { member: [mallRoutes], operator: [mallAdminRoutes] },
  orderKinds: [pointsExchangeOrders, goodsOrders],
}
