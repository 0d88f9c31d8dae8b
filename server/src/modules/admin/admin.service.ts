import { createHash, randomBytes } from 'node:crypto'
import { hash, verify, type Algorithm } from '@node-rs/argon2'
import { authenticator } from 'otplib'
import type { AuditAction, AuditTarget } from '@tavelo/common/audit'
import { sql } from 'kysely'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { Refusal } from '../../http/envelope'
import type { OperatorRole, OperatorSession } from '../../http/scopes'
import { pageRows, type Paged } from '../../lib/paging'
import { openTotp, sealTotp } from './admin.secrets'
import type { AuditLogTable, OperatorRow } from './admin.table'

/** The roles that touch money sign in with a second factor. */
export const rolesNeedingTotp: readonly OperatorRole[] = ['admin', 'finance']

export const roleNames: Record<OperatorRole, string> = {
  admin: '管理员',
  content: '内容运营',
  service: '客服',
  finance: '财务',
}

// Five wrong tries lock the account for a quarter of an hour; one address gets twenty tries in that time,
// whatever the accounts, so guessing across many accounts is slowed as well.
export const LOCK_AFTER_FAILURES = 5
export const LOCK_MS = 15 * 60_000
export const FAILURES_PER_IP = 20
export const FAILURE_WINDOW_MS = 15 * 60_000
/** One 30-second step either side of the server's clock: phones drift, codes are typed slowly. */
export const TOTP_WINDOW = 1
const TOTP_STEP_MS = 30_000

export const PASSWORD_MIN = 10
// Argon2id (the binding's enum is a const enum, which isolated modules cannot read), at its default cost.
const argonOptions = { algorithm: 2 as Algorithm.Argon2id }

// Checked against when the account does not exist, so an unknown name costs the same time as a wrong password.
let dummyHash: Promise<string> | null = null

export function hashPassword(password: string): Promise<string> {
  return hash(password, argonOptions)
}

export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > 200) {
    throw new Refusal(`密码长度应为${PASSWORD_MIN}到200个字符`)
  }
}

export function newTotpSecret(): string {
  return authenticator.generateSecret(20)
}

/** The address an authenticator app reads (as a QR code or typed). */
export function totpUri(account: string, secret: string): string {
  return authenticator.keyuri(account, 'Tavelo 管理后台', secret)
}

/** The time step of a code within the window, or null when the code is wrong at `now`. */
export function totpStep(code: string, secret: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const checker = authenticator.clone({ window: TOTP_WINDOW, epoch: now })
  const delta = checker.checkDelta(code, secret)
  return delta === null ? null : Math.floor(now / TOTP_STEP_MS) + delta
}

export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Derived from the cookie, which scripts cannot read: only our own page, told it at sign-in, can send it. */
export function csrfFor(token: string): string {
  return createHash('sha256').update(`csrf:${token}`).digest('base64url')
}

export interface OperatorRecord {
  id: string
  account: string
  name: string
  role: OperatorRole
  roleName: string
  totpEnabled: boolean
  disabled: boolean
  lockedUntil: number
  createdAt: number
}

function record(row: OperatorRow): OperatorRecord {
  return {
    id: row.id,
    account: row.account,
    name: row.name,
    role: row.role,
    roleName: roleNames[row.role],
    totpEnabled: row.totp_secret !== null,
    disabled: row.disabled === 1,
    lockedUntil: row.locked_until,
    createdAt: row.created_at,
  }
}

export interface NewOperator {
  account: string
  name: string
  role: OperatorRole
  password: string
}

/** The operator and, for roles with a second factor, the secret to scan: shown once, here only. */
export interface CreatedOperator {
  operator: OperatorRecord
  totp: { secret: string; uri: string } | null
}

/** What creating an operator needs: the CLI has no running app. */
export type OperatorStore = Pick<AppContext, 'db' | 'now' | 'newId' | 'settings'>

export async function createOperator(ctx: OperatorStore, input: NewOperator): Promise<CreatedOperator> {
  const account = input.account.trim()
  if (!/^[A-Za-z0-9_.-]{3,32}$/.test(account))
    throw new Refusal('账号应为3到32位字母、数字、点、横线或下划线')
  const name = input.name.trim()
  if (name.length < 1 || name.length > 20) throw new Refusal('姓名应为1到20个字')
  checkPassword(input.password)
  const taken = await ctx.db
    .selectFrom('operators')
    .select('id')
    .where('account', '=', account)
    .executeTakeFirst()
  if (taken) throw new Refusal('该账号已存在')
  const secret = rolesNeedingTotp.includes(input.role) ? newTotpSecret() : null
  const at = ctx.now()
  const id = ctx.newId()
  const row: OperatorRow = {
    id,
    account,
    name,
    role: input.role,
    password_hash: await hashPassword(input.password),
    totp_secret: secret ? sealTotp(ctx.settings, secret, id) : null,
    totp_last_step: 0,
    failed_count: 0,
    locked_until: 0,
    disabled: 0,
    created_at: at,
    updated_at: at,
  }
  await ctx.db.insertInto('operators').values(row).execute()
  return { operator: record(row), totp: secret ? { secret, uri: totpUri(account, secret) } : null }
}

export async function listOperators(ctx: AppContext): Promise<OperatorRecord[]> {
  const rows = await ctx.db.selectFrom('operators').selectAll().orderBy('created_at').orderBy('id').execute()
  return rows.map(record)
}

/** How many operator accounts there are (the start banner says when there is none yet). */
export async function operatorCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

async function operatorRow(db: Db, id: string): Promise<OperatorRow> {
  const row = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('管理员账号不存在')
  return row
}

export interface OperatorChange {
  name?: string
  role?: OperatorRole
  disabled?: boolean
}

export interface ChangedOperator extends CreatedOperator {
  before: OperatorRecord
}

/**
 * Renames, moves to another role or disables an operator. Disabling ends every session at once; a move into a
 * role that touches money gives a new second factor, shown once. Nobody disables or demotes themselves, so the
 * console always keeps the admin who is using it.
 */
export async function changeOperator(
  ctx: AppContext,
  by: OperatorSession,
  id: string,
  change: OperatorChange,
): Promise<ChangedOperator> {
  const row = await operatorRow(ctx.db, id)
  if (id === by.operatorId && (change.disabled || (change.role && change.role !== row.role))) {
    throw new Refusal('不能停用自己的账号或修改自己的角色')
  }
  const name = change.name?.trim() ?? row.name
  if (name.length < 1 || name.length > 20) throw new Refusal('姓名应为1到20个字')
  const role = change.role ?? row.role
  const disabled = change.disabled === undefined ? row.disabled : change.disabled ? 1 : 0
  const needsSecret = rolesNeedingTotp.includes(role) && row.totp_secret === null
  const secret = needsSecret ? newTotpSecret() : null
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({
        name,
        role,
        disabled,
        ...(secret ? { totp_secret: sealTotp(ctx.settings, secret, id) } : {}),
        updated_at: ctx.now(),
      })
      .where('id', '=', id)
      .execute()
    if (disabled === 1) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
  })
  const after = await operatorRow(ctx.db, id)
  return {
    before: record(row),
    operator: record(after),
    totp: needsSecret && secret ? { secret, uri: totpUri(row.account, secret) } : null,
  }
}

/** A new password, given by an admin; the operator's sessions end and a lock is lifted. */
export async function resetPassword(ctx: AppContext, id: string, password: string): Promise<OperatorRecord> {
  checkPassword(password)
  await operatorRow(ctx.db, id)
  const password_hash = await hashPassword(password)
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash, failed_count: 0, locked_until: 0, updated_at: ctx.now() })
      .where('id', '=', id)
      .execute()
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
  })
  return record(await operatorRow(ctx.db, id))
}

/** A new second factor for a lost phone; the old codes stop working at once. */
export async function resetTotp(ctx: AppContext, id: string): Promise<CreatedOperator> {
  const row = await operatorRow(ctx.db, id)
  const secret = newTotpSecret()
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ totp_secret: sealTotp(ctx.settings, secret, id), totp_last_step: 0, updated_at: ctx.now() })
      .where('id', '=', id)
      .execute()
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
  })
  return {
    operator: record(await operatorRow(ctx.db, id)),
    totp: { secret, uri: totpUri(row.account, secret) },
  }
}

// ---- sign-in and sessions ----

export interface SignIn {
  account: string
  password: string
  code?: string
  ip: string
}

export interface StartedSession {
  token: string
  csrfToken: string
  expiresAt: number
  operator: OperatorRecord
}

const WRONG = '账号或密码错误'

/**
 * Takes one try from the address's bound before anything is checked, in one step that two requests (or two
 * processes) cannot both pass on the last free try. False when the address has used its tries. The try is recorded
 * as a failure; a sign-in that succeeds gives it back.
 */
async function takeAddressTry(
  ctx: AppContext,
  account: string,
  ip: string,
  at: number,
): Promise<string | null> {
  const id = ctx.newId()
  const inserted = await ctx.db.transaction().execute(async (trx) => {
    // PostgreSQL's insert-select reads the count in its own snapshot; tries from one address take turns here.
    // SQLite's writing statement holds the file's write lock from its first step, which already makes it one.
    if (ctx.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(${`operator sign-in ${ip}`}))`.execute(trx)
    }
    return trx
      .insertInto('operator_sign_in_failures')
      .columns(['id', 'account', 'ip', 'created_at'])
      .expression(
        trx
          .selectNoFrom((eb) => [
            eb.val(id).as('id'),
            eb.val(account).as('account'),
            eb.val(ip).as('ip'),
            eb.val(at).as('created_at'),
          ])
          .where(
            (eb) =>
              eb
                .selectFrom('operator_sign_in_failures')
                .select((inner) => inner.fn.countAll().as('n'))
                .where('ip', '=', ip)
                .where('created_at', '>', at - FAILURE_WINDOW_MS),
            '<',
            FAILURES_PER_IP,
          ),
      )
      .executeTakeFirst()
  })
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1 ? id : null
}

/**
 * Takes one try from the account's five before its password is checked, in one conditional update: the fifth try
 * sets the lock (and starts the count again for the tries after it ends), so no sixth is checked meanwhile. False
 * while the account is locked.
 */
async function takeAccountTry(ctx: AppContext, operatorId: string, at: number): Promise<boolean> {
  const taken = await ctx.db
    .updateTable('operators')
    .set((eb) => ({
      failed_count: eb
        .case()
        .when('failed_count', '>=', LOCK_AFTER_FAILURES - 1)
        .then(0)
        .else(eb('failed_count', '+', 1))
        .end(),
      locked_until: eb
        .case()
        .when('failed_count', '>=', LOCK_AFTER_FAILURES - 1)
        .then(at + LOCK_MS)
        .else(eb.ref('locked_until'))
        .end(),
    }))
    .where('id', '=', operatorId)
    .where('locked_until', '<=', at)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/**
 * Checks password and (for the roles that need it) the TOTP code, then opens a session. Each try is taken from the
 * account's lock and the address's bound before it is checked, so guesses sent at once are no more than guesses
 * sent one by one; the refusal never says which part was wrong.
 */
export async function signIn(ctx: AppContext, input: SignIn): Promise<StartedSession> {
  const at = ctx.now()
  const account = input.account.trim()
  const addressTry = await takeAddressTry(ctx, account, input.ip, at)
  if (!addressTry) throw new Refusal('尝试次数过多，请15分钟后再试')
  const giveBackAddressTry = () =>
    ctx.db.deleteFrom('operator_sign_in_failures').where('id', '=', addressTry).execute()

  const row = await ctx.db
    .selectFrom('operators')
    .selectAll()
    .where('account', '=', account)
    .executeTakeFirst()
  if (row && !(await takeAccountTry(ctx, row.id, at))) {
    // Tries against a locked account are not counted against the address: they check nothing.
    await giveBackAddressTry()
    const lockedUntil = await ctx.db
      .selectFrom('operators')
      .select('locked_until')
      .where('id', '=', row.id)
      .executeTakeFirst()
    const minutes = Math.max(1, Math.ceil(((lockedUntil?.locked_until ?? at) - at) / 60_000))
    throw new Refusal(`密码错误次数过多，账号已锁定，请${minutes}分钟后再试`)
  }
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
  const passwordOk = await verify(row?.password_hash ?? (await dummyHash), input.password).catch(() => false)
  if (!row || !passwordOk || row.disabled === 1) {
    throw new Refusal(row?.disabled === 1 && passwordOk ? '该账号已停用' : WRONG)
  }
  if (row.totp_secret !== null || rolesNeedingTotp.includes(row.role)) {
    const secret = row.totp_secret ? openTotp(ctx.settings, row.totp_secret, row.id) : null
    const step = secret ? totpStep(input.code?.trim() ?? '', secret, at) : null
    // A code already used cannot be used again, even within its window.
    if (step === null || step <= row.totp_last_step) {
      throw new Refusal(input.code ? '动态验证码错误或已使用' : '请输入动态验证码')
    }
    const claimed = await ctx.db
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', row.id)
      .where('totp_last_step', '<', step)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal('动态验证码错误或已使用')
  }
  await ctx.db
    .updateTable('operators')
    .set({ failed_count: 0, locked_until: 0 })
    .where('id', '=', row.id)
    .execute()
  await giveBackAddressTry()

  const token = randomBytes(32).toString('base64url')
  const expiresAt = at + ctx.settings.adminSessionHours * 3_600_000
  await ctx.db
    .insertInto('operator_sessions')
    .values({
      id: ctx.newId(),
      operator_id: row.id,
      token_hash: hashSessionToken(token),
      ip: input.ip,
      created_at: at,
      last_seen_at: at,
      expires_at: expiresAt,
    })
    .execute()
  return { token, csrfToken: csrfFor(token), expiresAt, operator: record(row) }
}

// The idle time is counted from the last request, to the second: a console busy several times a second writes once
// a second, and even the shortest idle setting (a minute) is never cut short by more than that.
const TOUCH_EVERY_MS = 1000

/** The operator of a live session: neither idle too long nor past its absolute end, on an account not disabled. */
export async function sessionOperator(ctx: AppContext, token: string): Promise<OperatorSession | null> {
  const at = ctx.now()
  const found = await ctx.db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id', 's.last_seen_at', 'o.id as operatorId', 'o.name', 'o.role', 'o.disabled'])
    .where('s.token_hash', '=', hashSessionToken(token))
    .where('s.expires_at', '>', at)
    .where('s.last_seen_at', '>', at - ctx.settings.adminIdleMinutes * 60_000)
    .executeTakeFirst()
  if (!found || found.disabled === 1) return null
  if (at - found.last_seen_at >= TOUCH_EVERY_MS) {
    await ctx.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: at })
      .where('id', '=', found.id)
      .execute()
  }
  return { operatorId: found.operatorId, name: found.name, role: found.role, csrfToken: csrfFor(token) }
}

export async function endSession(ctx: AppContext, token: string): Promise<void> {
  await ctx.db.deleteFrom('operator_sessions').where('token_hash', '=', hashSessionToken(token)).execute()
}

// ---- audit ----

export interface AuditEntry {
  /** `<record>.<change>`, e.g. `course.update`: one of the labelled actions, so the log can say it in words. */
  action: AuditAction
  targetType: AuditTarget
  targetId: string
  before?: unknown
  after?: unknown
}

function json(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value)
}

/** One row per change by an operator: pass the transaction when the change has one, so both land or neither. */
export async function recordAudit(
  ctx: AppContext,
  operator: OperatorSession,
  entry: AuditEntry,
  db: Db = ctx.db,
): Promise<void> {
  const row: AuditLogTable = {
    id: ctx.newId(),
    operator_id: operator.operatorId,
    operator_name: operator.name,
    action: entry.action,
    target_type: entry.targetType,
    target_id: entry.targetId,
    before_json: json(entry.before),
    after_json: json(entry.after),
    created_at: ctx.now(),
  }
  await db.insertInto('audit_log').values(row).execute()
}

export interface AuditFilter {
  pageNo: number
  pageSize: number
  operatorId?: string
  targetType?: string
  targetId?: string
  action?: string
  from?: number
  to?: number
}

export interface AuditRecord {
  id: string
  operatorId: string
  operatorName: string
  action: string
  targetType: string
  targetId: string
  before: unknown
  after: unknown
  createdAt: number
}

export async function listAudit(ctx: AppContext, filter: AuditFilter): Promise<Paged<AuditRecord>> {
  let rows = ctx.db.selectFrom('audit_log').selectAll()
  if (filter.operatorId) rows = rows.where('operator_id', '=', filter.operatorId)
  if (filter.targetType) rows = rows.where('target_type', '=', filter.targetType)
  if (filter.targetId) rows = rows.where('target_id', '=', filter.targetId)
  if (filter.action) rows = rows.where('action', '=', filter.action)
  if (filter.from !== undefined) rows = rows.where('created_at', '>=', filter.from)
  if (filter.to !== undefined) rows = rows.where('created_at', '<', filter.to)
  const page = await pageRows(ctx.db, rows.orderBy('created_at', 'desc').orderBy('id', 'desc'), filter)
  return {
    total: page.total,
    records: page.records.map((r) => ({
      id: r.id,
      operatorId: r.operator_id,
      operatorName: r.operator_name,
      action: r.action,
      targetType: r.target_type,
      targetId: r.target_id,
      before: r.before_json === null ? null : JSON.parse(r.before_json),
      after: r.after_json === null ? null : JSON.parse(r.after_json),
      createdAt: r.created_at,
    })),
  }
}
