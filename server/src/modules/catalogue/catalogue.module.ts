import type { ServerModule } from '../../lib/server-module'
import { catalogueAdminRoutes } from './catalogue.admin'
import { catalogueRoutes } from './catalogue.routes'
export type { CatalogueTables } from './catalogue.table'

export const catalogueModule: ServerModule = {
  name: 'catalogue',
  routes: { member: [catalogueRoutes], operator: [catalogueAdminRoutes] },
}
