import type {
  NewOperatorBody,
  OperatorAccount,
  OperatorChangeBody,
  OperatorWithTotp,
} from '@wire/console-people'
import { api } from '@/api'

/** 管理员账号 (admin): the accounts; a money role's second-factor secret comes back once, with the change. */
export const operatorsClient = {
  list: () => api<OperatorAccount[]>('GET', '/operators'),
  create: (body: NewOperatorBody) => api<OperatorWithTotp>('POST', '/operators', body),
  /** Disabling ends the account's sessions. */
  change: (id: string, body: OperatorChangeBody) => api<OperatorWithTotp>('POST', `/operators/${id}`, body),
  /** The account's sessions end; it signs in again with the new password. */
  resetPassword: (id: string, password: string) =>
    api<OperatorAccount>('POST', `/operators/${id}/password`, { password }),
  resetTotp: (id: string) => api<OperatorWithTotp>('POST', `/operators/${id}/totp`),
}
