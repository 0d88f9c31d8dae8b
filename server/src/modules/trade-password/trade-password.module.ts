/*
 * Registers the trade-password routes for members with the server and passes on the table types.
 */
import type { ServerModule } from '../../lib/server-module'
import { tradePasswordRoutes } from './trade-password.routes'
export type { TradePasswordTables } from './trade-password.table'

export const tradePasswordModule: ServerModule = {
  name: 'trade-password',
  routes: { member: [tradePasswordRoutes] },
}
