import type { MemberDirectory } from '../../context'
import { keptMemberRow } from './member.cache'
import { findMemberByToken, findTokenOwner } from './member.queries'

/** What the auth step reads (http/auth.ts names no module; app.ts puts this in the context). */
export const memberDirectory: MemberDirectory = {
  tokenOwner: findTokenOwner,
  memberByToken: findMemberByToken,
  keptMember: keptMemberRow,
}
