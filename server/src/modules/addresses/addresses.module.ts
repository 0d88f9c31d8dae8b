import type { ServerModule } from '../../lib/server-module'
import { addressesRoutes } from './addresses.routes'
export type { AddressesTables } from './addresses.table'

export const addressesModule: ServerModule = { name: 'addresses', routes: { member: [addressesRoutes] } }
