import type { ServerModule } from '../../lib/server-module'
import { supportAdminRoutes } from './support.admin'
import { supportFaqAdminRoutes } from './support.faq.admin'
import { registerChatPage, supportMemberRoutes, supportPublicRoutes } from './support.routes'
export type { SupportTables } from './support.table'

export const supportModule: ServerModule = {
  name: 'support',
  routes: {
    public: [supportPublicRoutes],
    member: [supportMemberRoutes],
    operator: [supportAdminRoutes, supportFaqAdminRoutes],
  },
  serve: registerChatPage,
}
