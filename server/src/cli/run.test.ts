import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Refusal } from '../http/envelope'
import { exitCodes, withAppContext } from './run'

let dataDir: string
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavelo-cli-'))
  vi.stubEnv('DATA_DIR', dataDir)
  vi.stubEnv('DATABASE_URL', '')
  vi.stubEnv('LOG_LEVEL', 'silent')
})
afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('withAppContext', () => {
  it("runs the task on the server's migrated database without demo data, and gives its exit code", async () => {
    const code = await withAppContext(async (ctx) => {
      const members = await ctx.db.selectFrom('members').select('id').execute()
      return members.length === 0 ? 7 : 8
    })
    expect(code).toBe(7)
  })

  it('prints a refusal after its label and exits 1; any other failure is thrown on', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {})
    const refused = await withAppContext(async () => {
      throw new Refusal('提现记录不存在')
    }, 'w1')
    expect([refused, printed.mock.calls]).toEqual([exitCodes.refused, [['w1: 提现记录不存在']]])
    await expect(
      withAppContext(async () => {
        throw new Error('disk full')
      }),
    ).rejects.toThrow('disk full')
  })
})
