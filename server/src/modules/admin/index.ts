// The console's base, for every module's operator routes (`<module>.admin.ts`): the audit row of a change.
export { audit } from './admin.audit'
export type { AuditEntry } from './admin.service'
export { adminPublicRoutes, adminRoutes } from './admin.routes'
export { operatorSessionCheck } from './admin.session'
