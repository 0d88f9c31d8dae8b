import type { MemberOrderPage } from '@wire/console-orders'
import type {
  ConsoleMemberPage,
  ConsoleMemberProfile,
  Enrolled,
  MemberCourse,
  PointsAdjustBody,
  PointsAdjusted,
  PointsLedgerPage,
  TeamPage,
} from '@wire/console-people'
import { api, query } from '@/api'

interface Paging {
  pageNo: number
  pageSize: number
}

/** 会员管理 (service): search, a member's page with its courses, points, orders and team, and the desk's changes. */
export const membersClient = {
  list: (filter: Paging & { keyword?: string }) =>
    api<ConsoleMemberPage>('GET', `/members${query({ ...filter })}`),
  profile: (id: string) => api<ConsoleMemberProfile>('GET', `/members/${id}`),
  courses: (id: string) => api<MemberCourse[]>('GET', `/members/${id}/courses`),
  ledger: (id: string, page: Paging) =>
    api<PointsLedgerPage>('GET', `/members/${id}/points${query({ ...page })}`),
  orders: (id: string, page: Paging) =>
    api<MemberOrderPage>('GET', `/members/${id}/orders${query({ ...page })}`),
  /** `tier` 1: whom the member invited; 2: whom those invited. */
  team: (id: string, page: Paging, tier: 1 | 2) =>
    api<TeamPage>('GET', `/members/${id}/team${query({ ...page, type: tier })}`),
  enrol: (id: string, course: { subjectId: string; levelId: string }) =>
    api<Enrolled>('POST', `/members/${id}/enrolments`, course),
  /** One request key per adjustment: sent again after a lost reply, it adds nothing twice. */
  adjustPoints: (id: string, adjustment: PointsAdjustBody) =>
    api<PointsAdjusted>('POST', `/members/${id}/points`, adjustment),
  /** Withdrawing the certification also ends the teacher role. */
  setTeacher: (id: string, certified: boolean) =>
    api<ConsoleMemberProfile>('POST', `/members/${id}/teacher`, { certified }),
  /** Blocking signs the member out everywhere at once. */
  setBlocked: (id: string, blocked: boolean) =>
    api<ConsoleMemberProfile>('POST', `/members/${id}/block`, { blocked }),
}
