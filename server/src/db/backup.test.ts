import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operatorPassword, signInOperator, totpAt } from '../../test/console'
import { call, login, startTestServer, uploadFile, type TestServer } from '../../test/harness'
import { buildApp } from '../app'
import { backupDataFolder, restoreDataFolder } from './backup'

describe('backing up a SQLite data folder while the server writes, and restoring it', () => {
  let server: TestServer
  const scratch = mkdtempSync(join(tmpdir(), 'tavelo-backup-'))
  beforeAll(async () => {
    server = await startTestServer('sqlite', { env: { SEED_DEMO: '0' } })
  })
  afterAll(async () => {
    await server.close()
    rmSync(scratch, { recursive: true, force: true })
  })

  it('restores a consistent database with every file its rows name, and the keys that open sealed secrets', async () => {
    const family = await login(server, '13700000950')
    const admin = await signInOperator(server, 'admin')
    await uploadFile(server, family.token)

    // Uploads and point awards go on while the backup runs.
    let writing = true
    const writes = (async () => {
      let n = 0
      while (writing && n < 200) {
        n += 1
        await uploadFile(server, family.token)
        await call(server.app, 'POST', `/api/admin/members/${family.memberId}/points`, {
          headers: admin.headers,
          json: { delta: 1, reason: '备份测试', requestKey: `backup-${n}` },
        })
      }
      return n
    })()
    const target = join(scratch, 'backup-1')
    const manifest = await backupDataFolder(server.dataDir, target)
    writing = false
    const written = await writes
    expect(written).toBeGreaterThan(0)
    expect(manifest.database.integrity).toBe('ok')
    expect(manifest.secrets).toEqual(['secrets/admin-totp.key', 'video-host.secret'])

    const restoredDir = join(scratch, 'restored')
    await restoreDataFolder(target, restoredDir)
    const restored = await buildApp({ ...server.settings, dataDir: restoredDir }, { now: server.clock.now })
    try {
      const { db } = restored.ctx
      // The snapshot is one moment: the ledger adds up to the balance, and each named file is there.
      const member = await db
        .selectFrom('members')
        .select('points')
        .where('id', '=', family.memberId)
        .executeTakeFirstOrThrow()
      const ledger = await db
        .selectFrom('points_ledger')
        .select((eb) => eb.fn.sum<number>('delta').as('sum'))
        .where('member_id', '=', family.memberId)
        .executeTakeFirstOrThrow()
      expect(Number(member.points)).toBe(Number(ledger.sum ?? 0))
      const files = await db.selectFrom('uploaded_files').select('name').execute()
      expect(files.length).toBeGreaterThan(0)
      for (const { name } of files) {
        expect([name, (await restored.inject({ url: `/uploads/${name}` })).statusCode]).toEqual([name, 200])
      }
      // The family's token and the operator's sealed second factor work on the restored folder.
      expect((await call(restored, 'GET', '/api/member/detail', { token: family.token })).body.code).toBe(200)
      server.clock.advance(60_000)
      const signIn = await call(restored, 'POST', '/api/admin/sign-in', {
        json: {
          account: admin.account,
          password: operatorPassword,
          code: totpAt(admin.secret!, server.clock.ms),
        },
      })
      expect(signIn.body.code).toBe(200)
    } finally {
      await restored.close()
    }
  })

  it('refuses a folder that is not empty, a folder that is no finished backup, and restoring over data unasked', async () => {
    const busy = join(scratch, 'busy')
    await backupDataFolder(server.dataDir, busy)
    await expect(backupDataFolder(server.dataDir, busy)).rejects.toThrow(/not empty/)
    const unfinished = join(scratch, 'unfinished')
    rmSync(unfinished, { recursive: true, force: true })
    await backupDataFolder(server.dataDir, unfinished)
    rmSync(join(unfinished, 'backup.json'))
    await expect(restoreDataFolder(unfinished, join(scratch, 'x'))).rejects.toThrow(/no backup.json/)

    const occupied = join(scratch, 'occupied')
    await restoreDataFolder(busy, occupied)
    await expect(restoreDataFolder(busy, occupied)).rejects.toThrow(/--replace/)
    writeFileSync(join(occupied, 'tavelo.db-wal'), '')
    await restoreDataFolder(busy, occupied, { replace: true, now: Date.UTC(2027, 0, 2) })
    const kept = readdirSync(occupied).filter((name) => name.includes('before-restore'))
    expect(kept.sort()).toEqual([
      'tavelo.db.before-restore-2027-01-02T00-00-00-000Z',
      'tavelo.db.before-restore-2027-01-02T00-00-00-000Z-wal',
    ])
    expect(existsSync(join(occupied, 'tavelo.db'))).toBe(true)
  })
})
