/*
 * Covers shutdown at two levels. The first case sends a real SIGTERM to a server in a child
 * process and follows one upload across the signal, from readiness turning 503 to exit code 0. The
 * second runs the server inside the test process, where it can register its own job type, and
 * calls `stopGracefully` directly. It then reads the database file to see what became of the
 * interrupted job.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { multipart } from '../test/harness'
import { startServerProcess, type ServerProcess } from '../test/processes'
import { startServer } from './server'
import { loadSettings } from './settings'
import { stopGracefully } from './stop'

/**
 * The total is 65,544 bytes, so the 1,000 bytes sent before the signal leave nearly the whole
 * upload outstanding.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64 * 1024, 9),
])

async function loginOver(server: ServerProcess, mobile: string): Promise<string> {
  await fetch(`${server.url}/api/sms/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, sendType: '1' }),
  })
  // Polled because the code need not be visible here the moment the send request is answered.
  await expect.poll(() => server.latestCode(mobile)).toBeTruthy()
  const reply = await fetch(`${server.url}/api/member/mobileLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      mobile,
      code: server.latestCode(mobile),
      parentRecommendCode: '',
      registrationId: '',
    }),
  })
  return ((await reply.json()) as { result: { token: string } }).result.token
}

describe('stopping on SIGTERM', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-stop-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('leaves the rotation, finishes the request in flight, then closes and exits 0', async () => {
    // The one-second drain keeps the port open long enough to observe the 503, and the 20-second
    // limit leaves the upload ample time to finish.
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      SEED_DEMO: 'false',
      DEMO_DIR: join(dataDir, 'no-demo'),
      STOP_DRAIN_SECONDS: '1',
      STOP_TIMEOUT_SECONDS: '20',
    })
    try {
      const token = await loginOver(server, '13700000801')
      const body = multipart('file', 'a.png', 'image/png', png)
      const { port } = new URL(server.url)
      // An upload whose second half is still on its way when the signal comes.
      let answer: Promise<{ status: number; body: string }> = Promise.resolve({ status: 0, body: '' })
      // The full content length is declared up front, so after the first 1,000 bytes the server
      // still waits for the rest and the request stays in flight.
      const upload = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/common/upload',
        headers: { ...body.headers, 'content-length': body.payload.length, 'x-access-token': token },
      })
      answer = new Promise((resolve, reject) => {
        upload.on('response', (response) => {
          let text = ''
          response.on('data', (chunk: Buffer) => (text += chunk.toString()))
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }))
        })
        upload.on('error', reject)
      })
      upload.write(body.payload.subarray(0, 1000))
      // Gives the headers and first bytes time to reach the server, so that the signal finds a
      // request already begun.
      await new Promise((resolve) => setTimeout(resolve, 300))

      server.child.kill('SIGTERM')
      // A failed fetch becomes undefined and is tried again. The 900 ms limit stays below the
      // one-second drain, after which the port no longer answers.
      await expect
        .poll(async () => (await fetch(`${server.url}/readyz`).catch(() => null))?.status, { timeout: 900 })
        .toBe(503)
      // The rest goes out only after the 503 was seen, so a 200 here means the request outlived
      // the change in readiness.
      upload.end(body.payload.subarray(1000))
      const finished = await answer
      expect([finished.status, JSON.parse(finished.body).code]).toEqual([200, 0])
      expect(await server.exited).toBe(0)
      expect(readdirSync(join(dataDir, 'uploads')).filter((n) => n.endsWith('.png'))).toHaveLength(1)
      expect(server.lines.some((line) => line.includes('"stopped"'))).toBe(true)
    } finally {
      // Keeps the child from outliving the test when an assertion above fails.
      await server.stop('SIGKILL')
    }
  }, 60_000)

  it('hands a job still running at the stop back to the queue within the stop time', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavelo-stop-job-'))
    let aborted = false
    const server = await startServer(
      loadSettings({
        DATA_DIR: folder,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'silent',
        SEED_DEMO: 'false',
        STOP_TIMEOUT_SECONDS: '1',
        APP_DIST: join(folder, 'none'),
        CONSOLE_DIST: join(folder, 'none'),
      }),
      {
        // Runs before the server listens, so the job type is known by the time the test enqueues
        // it.
        configure(app) {
          // A run that would take far longer than the stop allows, unless told to stop.
          app.ctx.jobs.define('test.long', async (_payload, job) => {
            // Ends on the abort signal or after 60 seconds, whichever comes first; clearing the
            // timer leaves nothing pending in the test process.
            await new Promise<void>((resolve) => {
              const timer = setTimeout(resolve, 60_000)
              job.signal.addEventListener('abort', () => {
                aborted = true
                clearTimeout(timer)
                resolve()
              })
            })
          })
        },
      },
    )
    try {
      const { id } = await server.app.ctx.jobs.enqueue('test.long', {})
      const state = () =>
        server.app.ctx.db.selectFrom('jobs').select('state').where('id', '=', id).executeTakeFirst()
      // Stopping earlier could meet a job that had never started, and the queued state checked
      // below would then prove nothing.
      await expect.poll(async () => (await state())?.state).toBe('running')
      const started = Date.now()
      await stopGracefully(server)
      // Well above the one-second stop timeout to allow for slow machines, yet far below the job's
      // 60 seconds.
      expect(Date.now() - started).toBeLessThan(5000)
      expect(aborted).toBe(true)
      const file = new BetterSqlite3(join(folder, 'tavelo.db'), { readonly: true })
      const row = file.prepare('select state, attempts, locked_until from jobs where id = ?').get(id)
      file.close()
      // The interrupted run does not count as an attempt, and no lock is left behind on the row.
      expect(row).toEqual({ state: 'queued', attempts: 0, locked_until: null })
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
