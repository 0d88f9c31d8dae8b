import type { ServerModule } from '../../lib/server-module'
import { pointsAdminRoutes } from './points.admin'
import { ledgerRoutes } from './points.ledger.routes'
import { pointsRoutes } from './points.routes'
export type { PointsTables } from './points.table'

export const pointsModule: ServerModule = {
  name: 'points',
  routes: { member: [pointsRoutes, ledgerRoutes], operator: [pointsAdminRoutes] },
}
