import type { ServerModule } from '../../lib/server-module'
import { contentAdminRoutes } from './content.admin'
import { contentRoutes } from './content.routes'
export type { ContentTables } from './content.table'

export const contentModule: ServerModule = {
  name: 'content',
  routes: { public: [contentRoutes], operator: [contentAdminRoutes] },
}
