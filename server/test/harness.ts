import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { buildApp, type App, type AppOptions } from '../src/app'
import type { Dialect } from '../src/db/database'
import { ConsoleSmsProvider } from '../src/modules/sms/sms.provider'
import { smsOutbox } from '../src/server'
import { loadSettings, type Settings } from '../src/settings'

/** Every suite runs on SQLite; on PostgreSQL too when DATABASE_URL is set. */
export const dialects: Dialect[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** A clock the test moves by hand; starts on a fixed weekday morning, China time. */
export class TestClock {
  ms = Date.UTC(2025, 11, 23, 2, 0, 0)
  now = () => this.ms
  advance(ms: number): void {
    this.ms += ms
  }
}

export interface TestServer {
  app: App
  settings: Settings
  clock: TestClock
  sms: ConsoleSmsProvider
  dialect: Dialect
  dataDir: string
  /** Restarts the app on the same database and data folder (as a second start of the server would). */
  restart(): Promise<TestServer>
  close(): Promise<void>
}

export interface TestServerOptions extends AppOptions {
  env?: Record<string, string>
  /** Runs before the app is ready, e.g. to add a route that only the test needs. */
  configure?: (app: App) => void
  /** Runs once on the fresh, empty database before the app first opens it (e.g. to build an older release's). */
  prepareDatabase?: (settings: Settings) => Promise<void>
}

// Each suite gets a database of its own rather than a schema: the migrator reads the catalogue of the whole
// database, and a schema that another suite drops at that moment makes it fail.
async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

export async function createDatabase(url: string): Promise<{ name: string; url: string }> {
  const name = `t_${randomBytes(6).toString('hex')}`
  await adminQuery(url, `create database ${name}`)
  const own = new URL(url)
  own.pathname = '/' + name
  return { name, url: own.toString() }
}

export async function dropDatabase(url: string, name: string): Promise<void> {
  // FORCE may meet a connection this role cannot end (an autovacuum worker on the fresh database, 42501); it is
  // gone a moment later. A temp database left behind after that costs nothing, so the suite does not fail on it.
  for (let attempt = 1; ; attempt++) {
    try {
      await adminQuery(url, `drop database if exists ${name} with (force)`)
      return
    } catch (error) {
      if ((error as { code?: string }).code !== '42501') throw error
      if (attempt === 5) {
        console.warn(`temp database ${name} left behind: ${(error as Error).message}`)
        return
      }
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt))
    }
  }
}

/** A real app on a fresh temp database: its own data folder, and on PostgreSQL a database of its own. */
export async function startTestServer(
  dialect: Dialect,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-test-'))
  const databaseUrl = process.env.DATABASE_URL ?? ''
  const database = dialect === 'postgres' ? await createDatabase(databaseUrl) : null
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    APP_DIST: join(dataDir, 'no-app'),
    CONSOLE_DIST: join(dataDir, 'no-console'),
    DEMO_DIR: join(dataDir, 'no-demo'),
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...options.env,
  })
  const clock = new TestClock()
  const open = async (): Promise<TestServer> => {
    const app = await buildApp(settings, { now: clock.now, ...options })
    options.configure?.(app)
    await app.ready()
    const sms = smsOutbox(app)
    if (!sms) throw new Error('tests expect the console SMS provider')
    const server: TestServer = {
      app,
      settings,
      clock,
      sms,
      dialect,
      dataDir,
      restart: async () => {
        await app.close()
        return open()
      },
      close: async () => {
        await app.close()
        if (database) await dropDatabase(databaseUrl, database.name)
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
    return server
  }
  try {
    await options.prepareDatabase?.(settings)
    return await open()
  } catch (error) {
    if (database) await dropDatabase(databaseUrl, database.name)
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
}

export interface Reply<T = any> {
  status: number
  headers: Record<string, unknown>
  body: { code: number; message: string; result: T; [key: string]: unknown }
  raw: string
}

export interface CallOptions {
  token?: string
  json?: unknown
  form?: Record<string, string>
  ip?: string
  headers?: Record<string, string>
}

/** One HTTP call through the app, the way the client sends it. */
export async function call<T = any>(app: App, method: 'GET' | 'POST', url: string, opts: CallOptions = {}) {
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.token !== undefined) headers['x-access-token'] = opts.token
  let payload: string | undefined
  if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = new URLSearchParams(opts.form).toString()
  } else if (opts.json !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(opts.json)
  }
  const response = await app.inject({ method, url, headers, payload, remoteAddress: opts.ip ?? '127.0.0.1' })
  let body: Reply<T>['body']
  try {
    body = response.json()
  } catch {
    body = { code: NaN, message: '', result: undefined as T }
  }
  return { status: response.statusCode, headers: response.headers, body, raw: response.body } as Reply<T>
}

/** What logging in needs: an app with the console provider; a test clock when there is one. */
export interface LoginTarget {
  app: App
  sms: ConsoleSmsProvider | null
  clock?: TestClock
}

export async function sendCode(server: LoginTarget, mobile: string, sendType = '1', opts: CallOptions = {}) {
  return call(server.app, 'POST', '/api/sms/send', { ...opts, form: { mobile, sendType } })
}

/** Logs a mobile in through the real code path: a code by SMS, read from the outbox, then mobileLogin. */
export async function login(
  server: LoginTarget,
  mobile: string,
  extra: { parentRecommendCode?: string; registrationId?: string } = {},
) {
  const sent = await sendCode(server, mobile)
  if (sent.body.code !== 200) throw new Error(`sms/send refused: ${sent.body.message}`)
  const code = server.sms?.latestCode(mobile, '1')
  // The next code for this number may be asked for at once.
  server.clock?.advance(61_000)
  const reply = await call(server.app, 'POST', '/api/member/mobileLogin', {
    json: { code, mobile, parentRecommendCode: '', registrationId: '', ...extra },
  })
  if (reply.body.code !== 200) throw new Error(`login refused: ${reply.body.message}`)
  return reply.body.result as { token: string; memberId: string; role: number; isAdminTeacher: number }
}

/** A multipart body with one file part, as a phone's upload client builds it. */
export function multipart(field: string, filename: string, contentType: string, data: Buffer) {
  const boundary = `----tavelo${randomBytes(8).toString('hex')}`
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${contentType}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The smallest files the common upload takes, by kind. */
export const uploadSamples = {
  image: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]),
  audio: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE'), Buffer.alloc(40)]),
}

/** Uploads a small picture or voice through `common/upload` as the member; answers the address the app gets back. */
export async function uploadFile(server: { app: App }, token: string, kind: 'image' | 'audio' = 'image') {
  const [name, type] = kind === 'image' ? ['picture.png', 'image/png'] : ['voice.wav', 'audio/wav']
  const body = multipart('file', name, type, uploadSamples[kind])
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { ...body.headers, 'x-access-token': token },
    payload: body.payload,
  })
  const parsed = reply.json() as { code: number; message: string }
  if (parsed.code !== 0) throw new Error(`upload refused: ${parsed.message}`)
  return parsed.message
}

/** Milliseconds until `seen` holds (on another process, say), polling every `everyMs`; fails after `limitMs`. */
export async function seenWithin(
  limitMs: number,
  seen: () => Promise<boolean>,
  everyMs = 5,
): Promise<number> {
  const start = performance.now()
  while (!(await seen())) {
    if (performance.now() - start > limitMs) throw new Error(`not seen within ${limitMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, everyMs))
  }
  return performance.now() - start
}
