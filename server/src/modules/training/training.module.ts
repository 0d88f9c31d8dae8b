import type { ServerModule } from '../../lib/server-module'
import { trainingAdminRoutes } from './training.admin'
import { trainingOrders } from './training.orders'
import { trainingRoutes } from './training.routes'
export type { TrainingTables } from './training.table'

export const trainingModule: ServerModule = {
  name: 'training',
  routes: { member: [trainingRoutes], operator: [trainingAdminRoutes] },
  orderKinds: [trainingOrders],
}
