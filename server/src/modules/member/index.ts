// What other modules use of the member module besides its service.
export type { MemberRow } from './member.table'
export { newMembersPerDay } from './member.figures'
export { memberDirectory } from './member.directory'
export { registerMemberBalance } from './member.balance'
// The member-row cache's drop (lib/member-rows.ts), for scripts and tests: rows are written only in this module.
export { allMemberRowsChanged, memberRowChanged } from '../../lib/member-rows'
