import type { ServerModule } from '../../lib/server-module'
import { memberAdminRoutes } from './member.admin'
import { memberPublicRoutes, memberRoutes } from './member.routes'
import { teamRoutes } from './member.team.routes'
export type { MemberTables } from './member.table'

export const memberModule: ServerModule = {
  name: 'member',
  routes: { public: [memberPublicRoutes], member: [memberRoutes, teamRoutes], operator: [memberAdminRoutes] },
}
