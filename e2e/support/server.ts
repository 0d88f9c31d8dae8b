import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings, startServer, type RunningServer, type StartOptions } from '../../server/src/index'

export interface TestServer extends RunningServer {
  /** The server's data folder (its SQLite file), for operator commands run against it. */
  dataDir: string
  /** The newest SMS code the server sent to a mobile. */
  codeFor(mobile: string, sendType?: string): string
}

/**
 * The real server on a fresh temp database, serving the built app, on a free loopback port; `options.now` gives
 * it a clock of the test's own.
 */
export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-e2e-'))
  const settings = loadSettings({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
  })
  const server = await startServer(settings, options)
  return {
    ...server,
    dataDir,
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
