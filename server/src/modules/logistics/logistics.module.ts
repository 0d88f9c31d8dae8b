import type { ServerModule } from '../../lib/server-module'
export type { LogisticsTables } from './logistics.table'

// Tracking pushes arrive through the orders module's routes; the provider is a slot of the app's context.
export const logisticsModule: ServerModule = { name: 'logistics' }
