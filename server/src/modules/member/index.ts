// What other modules use of the member module besides its service.
export type { MemberRow } from './member.table'
export { newMembersPerDay } from './member.figures'
export { memberDirectory } from './member.directory'
export { registerMemberBalance } from './member.balance'
// Every write to a member's row, in whichever module, calls this once it wrote (see lib/member-rows.ts).
export { allMemberRowsChanged, memberRowChanged } from '../../lib/member-rows'
