import type { ServerModule } from '../../lib/server-module'
import { adminPublicRoutes, adminRoutes } from './index'
export type { AdminTables } from './admin.table'

// The operator session check itself is the operator scope's, wired in app.ts (`operatorSessionCheck`).
export const adminModule: ServerModule = {
  name: 'admin',
  routes: { public: [adminPublicRoutes], operator: [adminRoutes] },
}
