import type { OperatorRole } from '../../http/scopes'

export interface OperatorTable {
  id: string
  /** The sign-in name. */
  account: string
  /** Shown in the console and in the audit log. */
  name: string
  role: OperatorRole
  /** Argon2id, as its PHC string. */
  password_hash: string
  /** Base32 TOTP secret; required for the roles that touch money. */
  totp_secret: string | null
  totp_last_step: number
  failed_count: number
  /** Epoch ms; sign-in is refused until then. */
  locked_until: number
  disabled: number
  created_at: number
  updated_at: number
}

export interface OperatorSessionTable {
  id: string
  operator_id: string
  /** SHA-256 of the cookie's value; the value itself is never stored. */
  token_hash: string
  ip: string
  created_at: number
  last_seen_at: number
  /** The absolute end, however busy the session. */
  expires_at: number
}

export interface OperatorSignInFailureTable {
  id: string
  account: string
  ip: string
  created_at: number
}

export interface AuditLogTable {
  id: string
  operator_id: string
  /** As the operator was called then, so the row reads the same after a rename. */
  operator_name: string
  /** `<record>.<change>`, e.g. `course.update`. */
  action: string
  target_type: string
  target_id: string
  before_json: string | null
  after_json: string | null
  created_at: number
}

export interface AdminTables {
  operators: OperatorTable
  operator_sessions: OperatorSessionTable
  operator_sign_in_failures: OperatorSignInFailureTable
  audit_log: AuditLogTable
}

export type OperatorRow = OperatorTable

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends AdminTables {}
}
