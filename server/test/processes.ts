import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = fileURLToPath(new URL('..', import.meta.url))

/** A server started as operators start it (`src/main.ts` in a process of its own), with its output kept. */
export interface ServerProcess {
  child: ChildProcess
  url: string
  /** Every line the process wrote to standard output (JSON log lines and the start banner). */
  lines: string[]
  /** The newest SMS code the console provider logged for the mobile. */
  latestCode(mobile: string, sendType?: string): string | undefined
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>
  stop(signal?: NodeJS.Signals): Promise<number | string>
}

export async function startServerProcess(
  env: Record<string, string>,
  timeoutMs = 60_000,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    // The suite's own DATABASE_URL names the shared database the harness makes temp databases from: a process
    // gets a database only when the test names one (SQLite in its DATA_DIR otherwise).
    env: { ...process.env, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  let errors = ''
  let rest = ''
  child.stdout!.on('data', (chunk: Buffer) => {
    const text = rest + chunk.toString('utf8')
    const parts = text.split('\n')
    rest = parts.pop() ?? ''
    lines.push(...parts)
  })
  child.stderr!.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString('utf8')).slice(-4000)
  })
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  )
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no start within ${timeoutMs} ms:\n${errors}`)),
      timeoutMs,
    )
    const look = setInterval(() => {
      const listening = lines.find((line) => line.includes('"Tavelo server listening"'))
      if (listening) {
        clearInterval(look)
        clearTimeout(timer)
        resolve((JSON.parse(listening) as { url: string }).url)
      }
    }, 50)
    void exited.then((code) => {
      clearInterval(look)
      clearTimeout(timer)
      reject(new Error(`the server ended at start (${code}):\n${errors}`))
    })
  })
  return {
    child,
    url,
    lines,
    latestCode(mobile, sendType = '1') {
      for (let i = lines.length - 1; i >= 0; i -= 1) {
        const line = lines[i]!
        if (!line.includes('"sms code"')) continue
        const entry = JSON.parse(line) as { mobile: string; sendType: string; code: string }
        if (entry.mobile === mobile && entry.sendType === sendType) return entry.code
      }
      return undefined
    },
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      return exited
    },
  }
}
