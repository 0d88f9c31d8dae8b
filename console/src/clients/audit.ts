import type { AuditPage } from '@wire/console'
import type { OperatorAccount } from '@wire/console-people'
import { api, query } from '@/api'

export interface AuditFilter {
  pageNo: number
  pageSize: number
  operatorId?: string
  targetType?: string
  action?: string
  /** Epoch ms, the end excluded. */
  from?: number
  to?: number
}

/** 操作日志 (admin): the audit rows, newest first. */
export const auditClient = {
  list: (filter: AuditFilter) => api<AuditPage>('GET', `/audit${query({ ...filter })}`),
  operators: () => api<OperatorAccount[]>('GET', '/operators'),
}
