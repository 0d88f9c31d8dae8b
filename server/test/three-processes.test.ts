/*
 * Starts three real server processes on one PostgreSQL database and one in-memory object store,
 * and checks that together they behave like a single server. A shared counter hands successive
 * requests to successive processes, so what one process writes has to be found by another. A
 * further app, built inside the test process, gives direct database access for setup and
 * assertions. The tests share the processes, the database and the counter, so they log in with
 * different mobile numbers and client addresses to keep the sending limits apart.
 */
import { randomBytes } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp, type App } from '../src/app'
import { DemoCourseIds } from '../src/modules/catalogue/catalogue.seed'
import { createOperator } from '../src/modules/admin/admin.service'
import { loadSettings } from '../src/settings'
import { createDatabase, dropDatabase, multipart } from './harness'
import { ObjectStoreStandIn, storageEnv } from './object-store-stand-in'
import { startServerProcess, type ServerProcess } from './processes'
import { form, formFields, type Ticket } from './video-form'

/**
 * An unset variable becomes the empty string, which is falsy, so one of the two describe blocks
 * below runs and the other is skipped.
 */
const databaseUrl = process.env.DATABASE_URL ?? ''
const password = 'three processes one database'
/**
 * The PNG signature plus 5000 filler bytes, 5008 in all. It isn't a decodable picture; the upload
 * test only compares it byte for byte.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(5000, 4),
])

interface Answer {
  status: number
  /**
   * The application's own result code, which is separate from the HTTP status above.
   */
  body: { code: number; message: string; result: any }
  headers: Headers
}

// Several processes share only PostgreSQL; SQLite is one process's own file, so there is nothing to spread.
describe.skipIf(databaseUrl)('three server processes', () => {
  it.skip('run with DATABASE_URL only: processes share a PostgreSQL database, a SQLite file is one process’s own', () => {})
})

describe.runIf(databaseUrl)('three server processes on one PostgreSQL and one object store', () => {
  // With path style the store strips `/shared/` from the request path, so putsOf takes keys
  // without the bucket name.
  const store = new ObjectStoreStandIn({ bucket: 'shared', accessKeyId: 'SHAREDKEY', style: 'path' })
  // Each folder is added as soon as it is made, so afterAll removes it even when a later step
  // fails.
  const folders: string[] = []
  const servers: ServerProcess[] = []
  let database: { name: string; url: string }
  let admin: App
  let env: Record<string, string>
  // Runs on through all the tests and is never reset, so the process a test begins with depends on
  // the requests made before it. With three servers the picks go 0, 1, 2, 0; before beforeAll has
  // filled the list, turn yields undefined.
  let next = 0
  /** The next process in turn, as a round-robin load balancer picks. */
  const turn = () => servers[next++ % servers.length]!

  // The process is passed in, so a caller can either take the next turn or pin several calls to
  // one process. When both json and form are given, json wins; with neither, no body is sent.
  async function request(
    server: ServerProcess,
    method: 'GET' | 'POST',
    path: string,
    options: {
      token?: string
      json?: unknown
      form?: Record<string, string>
      headers?: Record<string, string>
    } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers }
    if (options.token) headers['x-access-token'] = options.token
    let body: string | undefined
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(options.json)
    } else if (options.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      body = new URLSearchParams(options.form).toString()
    }
    const reply = await fetch(`${server.url}${path}`, { method, headers, body })
    // A response body can be read only once, so it is taken as text first and is still at hand
    // when it turns out not to be JSON.
    const text = await reply.text()
    let parsed: Answer['body']
    try {
      parsed = JSON.parse(text) as Answer['body']
    } catch {
      // NaN matches no expected code, and the raw text stays readable in message.
      parsed = { code: NaN, message: text, result: null }
    }
    return { status: reply.status, body: parsed, headers: reply.headers }
  }

  /** The code is asked for on one process, read from that process's log, and used on the next. */
  async function logIn(mobile: string, address: string): Promise<{ token: string; memberId: string }> {
    const asked = turn()
    // The forwarded address is what the daily limit of three codes counts by, so a login from an
    // address that has used up its three would fail here.
    const sent = await request(asked, 'POST', '/api/sms/send', {
      form: { mobile, sendType: '1' },
      headers: { 'x-forwarded-for': address },
    })
    expect(sent.body.code).toBe(200)
    // The log line comes through the child's output pipe and may arrive after the HTTP reply, so
    // the code is waited for instead of read once.
    await expect.poll(() => asked.latestCode(mobile)).toBeTruthy()
    const reply = await request(turn(), 'POST', '/api/member/mobileLogin', {
      json: { mobile, code: asked.latestCode(mobile), parentRecommendCode: '', registrationId: '' },
    })
    expect(reply.body.code).toBe(200)
    return reply.body.result
  }

  // Callers send the returned headers to whichever process is next, so an operator's session has
  // to hold on processes that did not create it.
  async function signInOperator(account: string): Promise<Record<string, string>> {
    const reply = await fetch(`${turn().url}/api/admin/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account, password }),
    })
    const body = (await reply.json()) as Answer['body']
    expect(body.code).toBe(200)
    // Only the part before the first semicolon is sent back: `a=1; Path=/` becomes `a=1`, because
    // attributes don't belong in a request's cookie header.
    return {
      cookie: String(reply.headers.get('set-cookie')).split(';')[0]!,
      'x-csrf-token': body.result.csrfToken as string,
    }
  }

  beforeAll(async () => {
    // The store must be listening before storageEnv reads its url below, which is empty until
    // then.
    await store.start()
    database = await createDatabase(databaseUrl)
    // The keys and secrets are drawn once, outside the map below. Drawing them per process would
    // leave one process unable to accept what another had issued.
    const key = randomBytes(32).toString('hex')
    env = {
      DATABASE_URL: database.url,
      ...storageEnv(store, 's3'),
      // What several processes must share: the keys, the secrets, the seeds run once.
      ADMIN_TOTP_KEY: key,
      WALLET_CARD_KEY: randomBytes(32).toString('hex'),
      PAYMENT_SANDBOX_SECRET: randomBytes(24).toString('hex'),
      VIDEO_LOCAL_KEY_SECRET: randomBytes(24).toString('base64'),
      TRUST_PROXY: 'true',
      SMS_DAILY_LIMIT_PER_IP: '3',
      DATABASE_POOL_SIZE: '4',
      APP_DIST: '/nonexistent',
      CONSOLE_DIST: '/nonexistent',
    }
    // Started together, as a deploy does: migrations and demo seeds run once under their locks.
    const started = await Promise.all(
      [0, 1, 2].map(() => {
        // Every process has a data folder of its own, so a file that all three can serve did not
        // come from a shared folder on disk.
        const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-proc-'))
        folders.push(dataDir)
        // The limit of 120 seconds is below the 180 given to the whole hook, so a stuck start can
        // still fail with the child's captured error output.
        return startServerProcess({ ...env, DATA_DIR: dataDir }, 120_000)
      }),
    )
    servers.push(...started)
    const adminDir = mkdtempSync(join(tmpdir(), 'tavelo-proc-admin-'))
    folders.push(adminDir)
    // Built after the three processes are up and with SEED_DEMO off, so the demo rows counted in
    // the first test come from those processes. The tests use only its ctx, not its routes.
    admin = await buildApp(
      loadSettings({ ...env, DATA_DIR: adminDir, LOG_LEVEL: 'silent', SEED_DEMO: 'false' }),
    )
    // The desk account answers chats and blocks members, while editor changes courses. Both have
    // the same password, and the limits test locks only editor.
    for (const [account, role] of [
      ['desk', 'service'],
      ['editor', 'content'],
    ] as const) {
      await createOperator(admin.ctx, { account, name: account, role, password })
    }
  }, 180_000)

  afterAll(async () => {
    // The processes and the app are closed before the database is dropped, so their pools no
    // longer hold connections to it. SIGKILL doesn't wait for a graceful shutdown.
    await Promise.all(servers.map((server) => server.stop('SIGKILL')))
    // When beforeAll fails early, admin and database are still undefined, hence the guards here
    // and at the drop.
    await admin?.close()
    await store.stop()
    if (database) await dropDatabase(databaseUrl, database.name)
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  })

  it('serves one family round-robin: logs in on one, uploads on another, every process shows the picture', async () => {
    const family = await logIn('13600000001', '10.1.0.1')
    const body = multipart('file', 'a.png', 'image/png', png)
    // Calls fetch directly because the request helper sends only JSON or url-encoded text, not a
    // binary multipart payload.
    const uploaded = await fetch(`${turn().url}/api/common/upload`, {
      method: 'POST',
      headers: { ...body.headers, 'x-access-token': family.token },
      body: body.payload,
    })
    // The upload answers with an absolute URL in message. Only its path is kept, so the same file
    // can be asked of each process in turn.
    const address = new URL(((await uploaded.json()) as { message: string }).message).pathname
    for (const server of servers) {
      const reply = await fetch(`${server.url}${address}`)
      // The server's url is on both sides of the comparison so that a failure shows which process
      // gave the wrong answer.
      expect([server.url, reply.status, Buffer.from(await reply.arrayBuffer()).equals(png)]).toEqual([
        server.url,
        200,
        true,
      ])
    }
    for (const server of servers) {
      // The token was issued by one process and has to be accepted by all three.
      const detail = await request(server, 'GET', '/api/member/detail', { token: family.token })
      expect(detail.body.result.mobile).toBe('13600000001')
    }
    // The demo data was seeded once although three processes started on the empty database together.
    const seeded = await admin.ctx.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', '13800000002')
      .execute()
    expect(seeded).toHaveLength(1)
  })

  it('carries a chat message to an operator on another process, and the reply back to the live page', async () => {
    const family = await logIn('13600000002', '10.1.0.2')
    const ticket = await request(turn(), 'POST', '/api/support/chat/ticket', { token: family.token })
    // The ticket is exchanged on the process after the one that issued it, so it can't live in one
    // process's memory alone.
    const session = (
      await request(turn(), 'POST', '/api/support/chat/session', {
        json: { ticket: ticket.body.result.ticket },
      })
    ).body.result.session as string
    const live = turn()
    const socket = new WebSocket(`${live.url.replace('http', 'ws')}/api/support/chat/live`)
    const frames: { type: string; message?: { body: string } }[] = []
    // Attached before the socket opens, so no early frame is lost.
    socket.on('message', (data) => frames.push(JSON.parse(String(data))))
    await new Promise((resolve) => socket.once('open', resolve))
    // The first frame names the session. Waiting for the ready frame before going on means the
    // operator's reply can't be sent before the page is listening.
    socket.send(JSON.stringify({ session }))
    await expect.poll(() => frames.some((f) => f.type === 'ready')).toBe(true)

    const sent = await request(turn(), 'POST', '/api/support/chat/messages', {
      json: { text: '老师您好，视频打不开' },
      headers: { 'x-chat-session': session },
    })
    expect(sent.body.code).toBe(200)
    const desk = await signInOperator('desk')
    const listed = await request(turn(), 'GET', '/api/admin/support/conversations', { headers: desk })
    // Picked by member id, since the list may hold conversations of other families too.
    const conversation = (listed.body.result as { id: string; memberId: string; lastMessage: string }[]).find(
      (c) => c.memberId === family.memberId,
    )
    expect(conversation?.lastMessage).toBe('老师您好，视频打不开')
    // Counted from the turn that took the live socket, the message is one turn on, the sign-in
    // two, the list three and this reply four. Four modulo three is one, so the reply lands on the
    // process after the socket's and must cross over. Two more turns in between would put it on
    // the socket's own process and the test would prove nothing.
    const replied = await request(
      turn(),
      'POST',
      `/api/admin/support/conversations/${conversation!.id}/reply`,
      {
        json: { text: '您好，请重新进入课程试试' },
        headers: desk,
      },
    )
    expect(replied.body.code).toBe(200)
    await expect
      .poll(
        () => frames.some((f) => f.type === 'message' && f.message?.body === '您好，请重新进入课程试试'),
        {
          timeout: 5000,
        },
      )
      .toBe(true)
    socket.close()
  })

  it('holds the SMS, chat and sign-in limits across processes', async () => {
    // The minute between two codes for one number, asked on two processes.
    const first = await request(turn(), 'POST', '/api/sms/send', {
      form: { mobile: '13600000003', sendType: '1' },
      headers: { 'x-forwarded-for': '10.2.0.1' },
    })
    // The counter has moved on by one, so a process that did not send the first code has to refuse
    // this one.
    const second = await request(turn(), 'POST', '/api/sms/send', {
      form: { mobile: '13600000003', sendType: '1' },
      headers: { 'x-forwarded-for': '10.2.0.1' },
    })
    expect([first.body.code, second.body.message]).toEqual([200, '验证码发送过于频繁，请稍后再试'])
    // Three codes a day for one address (SMS_DAILY_LIMIT_PER_IP=3), spread over the processes.
    const fromOneAddress: string[] = []
    // The accepted code above already counts for this address and the refused one does not, so two
    // of these three pass before the limit of three is reached.
    for (const mobile of ['13600000004', '13600000005', '13600000006']) {
      fromOneAddress.push(
        (
          await request(turn(), 'POST', '/api/sms/send', {
            form: { mobile, sendType: '1' },
            headers: { 'x-forwarded-for': '10.2.0.1' },
          })
        ).body.message,
      )
    }
    expect(fromOneAddress).toEqual(['验证码已发送', '验证码已发送', '今日获取验证码次数已达上限，请明天再试'])

    // Ten chat messages a minute, whichever process takes them.
    const family = await logIn('13600000007', '10.2.0.2')
    const ticket = await request(turn(), 'POST', '/api/support/chat/ticket', { token: family.token })
    const session = (
      await request(turn(), 'POST', '/api/support/chat/session', {
        json: { ticket: ticket.body.result.ticket },
      })
    ).body.result.session as string
    const chat: number[] = []
    // Eleven messages over three processes come to four at most for each, so a limit of ten
    // counted per process would never be hit.
    for (let n = 1; n <= 11; n += 1) {
      chat.push(
        (
          await request(turn(), 'POST', '/api/support/chat/messages', {
            json: { text: `第${n}条` },
            headers: { 'x-chat-session': session },
          })
        ).body.code,
      )
    }
    expect(chat).toEqual([...Array(10).fill(200), 4000])

    // Five wrong passwords lock the account, though each process saw only some of them.
    const tries: string[] = []
    // Six tries give each process two, so none of them sees five failures by itself. The sixth
    // uses the right password and is still refused, which shows a lock and not one more mismatch.
    for (let n = 0; n < 6; n += 1) {
      tries.push(
        (
          await request(turn(), 'POST', '/api/admin/sign-in', {
            json: { account: 'editor', password: n === 5 ? password : `wrong ${n}` },
          })
        ).body.message,
      )
    }
    // The fifth failure still answers like the first; the lock message appears only from the next
    // try on.
    expect(tries.slice(0, 5).every((m) => m === tries[0])).toBe(true)
    expect(tries[5]).toMatch(/^密码错误次数过多，账号已锁定/)
    // Lifts the lock, because the catalogue test that follows signs in as editor.
    await admin.ctx.db
      .updateTable('operators')
      .set({ failed_count: 0, locked_until: 0 })
      .where('account', '=', 'editor')
      .execute()
  })

  it('shows a block and a catalogue edit on every process within a second', async () => {
    const family = await logIn('13600000008', '10.3.0.1')
    // Takes the process as an argument because the checks below must ask each one, not the next in
    // turn.
    const course = async (server: ServerProcess) =>
      (
        await request(server, 'GET', `/api/subjects/queryById?id=${DemoCourseIds.crayon}`, {
          token: family.token,
        })
      ).body.result
    // Every process has read the course page and the family's token once, so each holds them in memory.
    for (const server of servers) {
      expect((await request(server, 'GET', '/api/member/detail', { token: family.token })).status).toBe(200)
      await course(server)
    }
    const editor = await signInOperator('editor')
    const editing = turn()
    const full = (
      await request(editing, 'GET', `/api/admin/catalogue/courses/${DemoCourseIds.crayon}`, {
        headers: editor,
      })
    ).body.result as { course: Record<string, any>; details: string[] }
    // The save sends the whole course back with only the name changed, so the fields read here in
    // snake case are mapped to the request's names. Number gives 9900 for both 9900 and '9900'.
    const c = full.course
    const renamed = `${String(c.name)}（新版）`
    const saved = await request(editing, 'POST', `/api/admin/catalogue/courses/${DemoCourseIds.crayon}`, {
      headers: editor,
      json: {
        categoryId: c.category_id,
        name: renamed,
        description: c.description,
        cover: c.cover,
        priceFen: Number(c.price_fen),
        marketPriceFen: Number(c.market_price_fen),
        stock: Number(c.stock),
        sort: Number(c.sort),
        details: full.details,
      },
    })
    expect(saved.body.code).toBe(200)
    const editedAt = Date.now()
    for (const server of servers) {
      // Searches the whole answer as text, so the check doesn't depend on which field carries the
      // name.
      await expect
        .poll(async () => JSON.stringify(await course(server)), { timeout: 1000, interval: 50 })
        .toContain(renamed)
    }
    // The polls run one after another and each has a second of its own, which could add up to
    // about three. This bounds the total for all processes.
    expect(Date.now() - editedAt).toBeLessThan(1500)

    const desk = await signInOperator('desk')
    const blocked = await request(turn(), 'POST', `/api/admin/members/${family.memberId}/block`, {
      headers: desk,
      json: { blocked: true },
    })
    expect(blocked.body.code).toBe(200)
    // These same calls answered 200 earlier in this test, so a 401 means each process has dropped
    // what it remembered about the token.
    for (const server of servers) {
      await expect
        .poll(
          async () => (await request(server, 'GET', '/api/member/detail', { token: family.token })).status,
          {
            timeout: 1000,
            interval: 50,
          },
        )
        .toBe(401)
    }
  })

  it('runs a transcoding job once though three processes poll the queue', async () => {
    const family = await logIn('13600000009', '10.4.0.1')
    const scratch = mkdtempSync(join(tmpdir(), 'tavelo-proc-video-'))
    folders.push(scratch)
    const file = join(scratch, 'clip.webm')
    // Needs ffmpeg on the path and throws without it. The clip is one second at 10 frames a
    // second, so ten frames of 160x120.
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=160x120:rate=10:duration=1',
      '-c:v',
      'libvpx',
      file,
    ])
    // Ticket, upload and transcoding request take three consecutive turns, so each is handled by a
    // different process.
    const ticket = (
      await request(turn(), 'POST', '/api/index/videoPolicy', {
        token: family.token,
        json: { fileName: 'clip.webm' },
      })
    ).body.result as Ticket
    const posted = form(formFields(ticket), readFileSync(file))
    const uploaded = await fetch(`${turn().url}/oss`, {
      method: 'POST',
      headers: posted.headers,
      body: posted.payload,
    })
    expect(uploaded.status).toBe(200)
    const asked = await request(turn(), 'POST', '/api/index/videoTranslate', {
      token: family.token,
      form: { originFileName: String(ticket.key), targetFileName: String(ticket.transcodeName) },
    })
    expect(asked.body.code).toBe(200)
    // While the row doesn't exist yet the state is undefined, which simply keeps the poll going.
    await expect
      .poll(
        async () =>
          (
            await admin.ctx.db
              .selectFrom('video_objects')
              .select('state')
              .where('key', '=', String(ticket.transcodeName))
              .executeTakeFirst()
          )?.state,
        { timeout: 60_000, interval: 250 },
      )
      .toBe('ready')
    // The copy is ready a moment before its runner marks the job done.
    await expect
      .poll(
        async () =>
          (
            await admin.ctx.db.selectFrom('jobs').selectAll().where('kind', '=', 'video.transcode').execute()
          ).map((j) => [j.state, Number(j.attempts)]),
        { timeout: 10_000, interval: 100 },
      )
      .toEqual([['done', 1]])
    // Read only after the job is done, when the copy has its stored name.
    const row = await admin.ctx.db
      .selectFrom('video_objects')
      .select('stored_name')
      .where('key', '=', String(ticket.transcodeName))
      .executeTakeFirstOrThrow()
    // The store's own count of writes backs up the single attempt recorded in the jobs table.
    expect(store.putsOf(`uploads/${row.stored_name}`)).toBe(1)
    // The copy plays from every process.
    for (const server of servers) {
      // Status 206 shows that the range of the first ten bytes was honoured; a full answer would
      // be 200.
      expect(
        (
          await fetch(`${server.url}/oss/${String(ticket.transcodeName)}`, {
            headers: { range: 'bytes=0-9' },
          })
        ).status,
      ).toBe(206)
    }
    // Repeating jobs were queued once per interval and run once each, whichever process took them.
    const repeating = await admin.ctx.db
      .selectFrom('jobs')
      .select(['kind', 'key', 'attempts', 'state'])
      .where('key', 'like', 'every:%')
      .execute()
    // Closing unpaid orders and reconciliation among them (other modules add kinds of their own).
    expect(repeating.map((j) => j.kind)).toEqual(
      expect.arrayContaining(['orders.closeUnpaid', 'orders.reconcile']),
    )
    const orderJobs = repeating.filter(
      (j) => j.kind === 'orders.closeUnpaid' || j.kind === 'orders.reconcile',
    )
    // Only finished jobs are checked, since one still waiting or running has no final number of
    // attempts.
    expect(orderJobs.filter((j) => j.state === 'done' && Number(j.attempts) !== 1)).toEqual([])
  })
})
