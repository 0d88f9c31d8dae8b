// What other modules use of the member module besides its service.
export type { MemberRow } from './member.table'
export { newMembersPerDay } from './member.figures'
export { memberDirectory } from './member.queries'
export { registerMemberBalance } from './member.balance'
