import type { ServerModule } from '../../lib/server-module'
import { registerPushJobs } from './push.service'
export type { PushTables } from './push.table'

// The devices' registration is a member route; the providers are a slot of the app's context.
export const pushModule: ServerModule = { name: 'push', start: registerPushJobs }
