import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings, startServer, type RunningServer } from '../../server/src/index'

export interface TestServer extends RunningServer {
  /** The newest SMS code the server sent to a mobile. */
  codeFor(mobile: string, sendType?: string): string
}

/** The real server on a fresh temp database, serving the built app, on a free loopback port. */
export async function startTestServer(): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-e2e-'))
  const settings = loadSettings({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
  })
  const server = await startServer(settings)
  return {
    ...server,
    codeFor(mobile, sendType) {
      const code = server.sms?.latestCode(mobile, sendType)
      if (!code) throw new Error(`no SMS code was sent to ${mobile}`)
      return code
    },
    async close() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
