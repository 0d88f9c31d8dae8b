import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness'

// Another process on the same SQLite file (an operator script closing unpaid orders while the server takes a
// payment notice): it writes and commits between our transaction's read and its write.
const otherProcess = `
const Database = require('better-sqlite3')
const db = new Database(process.argv[1])
db.pragma('busy_timeout = 5000')
process.stdin.once('data', () => {
  db.exec("begin immediate; insert into busy_probe (id, who) values ('other', 'script'); commit")
  process.stdout.write('done\\n')
  db.close()
})
process.stdout.write('ready\\n')
`

const nextLine = (child: ChildProcessWithoutNullStreams) =>
  new Promise<string>((resolve) =>
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())),
  )

describe('SQLite shared with another process', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer('sqlite', { env: { SEED_DEMO: '0' } })
    await sql`create table busy_probe (id text primary key, who text not null)`.execute(server.app.ctx.db)
  })
  afterAll(() => server.close())

  it('waits for the other process’s write instead of failing with "database is locked"', async () => {
    const child = spawn(process.execPath, ['-e', otherProcess, join(server.dataDir, 'tavelo.db')], {
      cwd: __dirname,
    })
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
    expect(await nextLine(child)).toBe('ready')
    const otherDone = nextLine(child)
    const db = server.app.ctx.db
    const outcome = await db
      .transaction()
      .execute(async (trx) => {
        await sql`select count(*) as n from busy_probe`.execute(trx)
        child.stdin.end('go\n')
        // Long enough for the other process to commit, were it let in now.
        await Promise.race([otherDone, new Promise((resolve) => setTimeout(resolve, 300))])
        await sql`insert into busy_probe (id, who) values ('ours', 'server')`.execute(trx)
        return 'committed'
      })
      .catch((error: Error) => error.message)
    expect(outcome).toBe('committed')
    expect(await otherDone).toBe('done')
    expect(await exited).toBe(0)
    const rows = await sql<{ id: string }>`select id from busy_probe order by id`.execute(db)
    expect(rows.rows.map((r) => r.id)).toEqual(['other', 'ours'])
  })
})
