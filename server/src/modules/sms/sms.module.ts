import type { ServerModule } from '../../lib/server-module'
export type { SmsTables } from './sms.table'

// Its routes (sending a code) are the member module's public ones; the provider is a slot of the app's context.
export const smsModule: ServerModule = { name: 'sms' }
