import type { ServerModule } from '../../lib/server-module'
import { circleAdminRoutes } from './circle.admin'
import { circleRoutes } from './circle.routes'
export type { CircleTables } from './circle.table'

export const circleModule: ServerModule = {
  name: 'circle',
  routes: { member: [circleRoutes], operator: [circleAdminRoutes] },
}
