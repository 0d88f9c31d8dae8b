import type { ServerModule } from '../../lib/server-module'
import { figuresAdminRoutes } from './figures.admin'

export const figuresModule: ServerModule = { name: 'figures', routes: { operator: [figuresAdminRoutes] } }
