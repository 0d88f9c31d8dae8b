import type { ServerModule } from '../../lib/server-module'
import { filesAdminRoutes } from './files.admin'
import { filesRoutes, uploadedFileRoutes } from './files.routes'
export type { FilesTables } from './files.table'

export const filesModule: ServerModule = {
  name: 'files',
  routes: { member: [filesRoutes], operator: [filesAdminRoutes] },
  serve: async (app) => {
    await app.register(uploadedFileRoutes)
  },
}
