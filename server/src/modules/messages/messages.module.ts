import type { ServerModule } from '../../lib/server-module'
import { messagesRoutes } from './messages.routes'
export type { MessagesTables } from './messages.table'

export const messagesModule: ServerModule = { name: 'messages', routes: { member: [messagesRoutes] } }
