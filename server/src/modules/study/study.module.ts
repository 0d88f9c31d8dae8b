import type { ServerModule } from '../../lib/server-module'
import { studyAdminRoutes } from './study.admin'
import { courseOrders } from './study.orders'
import { studyRoutes } from './study.routes'
export type { StudyTables } from './study.table'

export const studyModule: ServerModule = {
  name: 'study',
  routes: { member: [studyRoutes], operator: [studyAdminRoutes] },
  orderKinds: [courseOrders],
}
