// One of several server processes on the same PostgreSQL database, for the scaling run of scale.ts (forked by it):
// the real server on loopback, demo data seeded once whichever process comes first; reports its address by IPC.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings, startServer } from '@tavelo/server'
import { logIn } from './login'

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-scale-'))
  const server = await startServer(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      APP_DIST: join(dir, 'no-app'),
      LOG_LEVEL: 'error',
      DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
      PAYMENT_SANDBOX_SECRET: process.env.BENCH_SHARED_SECRET ?? '',
    }),
  )
  // The first process logs the seeded demo family in (its SMS code is in this process's console outbox); the token
  // is good on every process, since they share the database.
  let family: string | null = null
  if (process.env.BENCH_LOGIN === '1') family = await logIn(server, '13800000002')
  process.send?.({ url: server.url, family })
  process.on('message', async (message) => {
    if (message !== 'stop') return
    await server.close()
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
