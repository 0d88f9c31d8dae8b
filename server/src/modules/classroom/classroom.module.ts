import type { ServerModule } from '../../lib/server-module'
import { classroomRoutes } from './classroom.routes'
export type { ClassroomTables } from './classroom.table'

export const classroomModule: ServerModule = { name: 'classroom', routes: { member: [classroomRoutes] } }
