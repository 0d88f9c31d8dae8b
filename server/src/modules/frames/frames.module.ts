import type { ServerModule } from '../../lib/server-module'
import { framesAdminRoutes } from './frames.admin'
import { framesRoutes } from './frames.routes'
export type { FramesTables } from './frames.table'

export const framesModule: ServerModule = {
  name: 'frames',
  routes: { member: [framesRoutes], operator: [framesAdminRoutes] },
}
