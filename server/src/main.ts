import { startServer } from './server'
import { loadSettings, SettingsError } from './settings'

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings()
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\nSee .env.example and docs/operations.md.\n`)
      process.exit(1)
    }
    throw error
  }

  const server = await startServer(settings)
  server.app.log.info({ url: server.url, publicUrl: settings.publicUrl }, 'Tavelo server listening')
  // One plain line for the person who ran `npm start`; the structured log above is for machines.
  const port = new URL(server.url).port
  process.stdout.write(
    `\nTavelo is running: open ${settings.publicUrl ?? `http://localhost:${port}`}/h5/ in a phone-sized browser window.\n` +
      'Log in with any mainland mobile number; its SMS code appears in this log ("sms code" line).\n\n',
  )

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    server.app.log.info({ signal }, 'stopping: finishing open requests')
    // In-flight requests finish; a stuck one must not keep the process (and a rolling deploy) waiting forever.
    const force = setTimeout(() => {
      server.app.log.error('stop timed out; exiting')
      process.exit(1)
    }, 10_000)
    force.unref()
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.app.log.error({ err: error }, 'error while stopping')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Tavelo server failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  )
  process.exit(1)
})
