// What every operator script shares: the app built the way the server builds it, and one set of exit codes.
import { pathToFileURL } from 'node:url'
import { buildApp } from '../app'
import type { AppContext } from '../context'
import { Refusal } from '../http/envelope'
import { loadSettings } from '../settings'

/** 0 done, 1 refused (the message says why), 2 the command line is wrong. */
export const exitCodes = { done: 0, refused: 1, usage: 2 } as const

/** Prints the script's usage line; the exit code of a wrong command line. */
export function usage(text: string): number {
  console.error(`usage: ${text}`)
  return exitCodes.usage
}

/**
 * Runs `task` on the app's context built from the server's settings (DATA_DIR or DATABASE_URL), with its
 * providers and migrations, without listening (so no jobs run here) and without demo data. A refusal is printed,
 * after `refusalLabel` when given, and ends as exit code 1.
 */
export async function withAppContext(
  task: (ctx: AppContext) => Promise<number>,
  refusalLabel?: string,
): Promise<number> {
  const app = await buildApp(loadSettings({ LOG_LEVEL: 'warn', ...process.env, SEED_DEMO: 'false' }))
  try {
    return await task(app.ctx)
  } catch (error) {
    if (error instanceof Refusal) {
      console.error(refusalLabel ? `${refusalLabel}: ${error.message}` : error.message)
      return exitCodes.refused
    }
    throw error
  } finally {
    await app.close()
  }
}

/**
 * Runs `main` with the command line's arguments and exits with its code, when the file at `moduleUrl` is the one
 * started (a test that imports the script's functions runs nothing); an unexpected error exits with 1.
 */
export function runScript(moduleUrl: string, main: (args: string[]) => Promise<number>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
