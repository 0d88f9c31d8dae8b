import type { ServerModule } from '../../lib/server-module'
import { registerCatalogueUse } from '../catalogue'
import { studyCatalogueUses } from './index'
import { studyAdminRoutes } from './study.admin'
import { registerStudyJobs } from './study.jobs'
import { courseOrders } from './study.orders'
import { studyRoutes } from './study.routes'
export type { StudyTables } from './study.table'

export const studyModule: ServerModule = {
  name: 'study',
  routes: { member: [studyRoutes], operator: [studyAdminRoutes] },
  orderKinds: [courseOrders],
  // A level or term that lesson days or enrolments hold on to stays in the catalogue.
  register: () => registerCatalogueUse('study', studyCatalogueUses),
  start: registerStudyJobs,
}
