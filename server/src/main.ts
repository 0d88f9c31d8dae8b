import { startBanner } from './banner'
import { operatorCount } from './modules/admin/admin.service'
import { startServer } from './server'
import { stopGracefully } from './stop'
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
  const operators = await operatorCount(server.app.ctx.db).catch(() => 0)
  process.stdout.write(startBanner(settings, server.url, { operators, smsProvider: server.app.ctx.sms.name }))

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    server.app.log.info({ signal }, 'stopping: readiness answers 503, then open requests finish')
    // In-flight requests finish; a stuck one must not keep the process (and a rolling deploy) waiting forever.
    const force = setTimeout(() => {
      server.app.log.error('stop timed out; exiting')
      process.exit(1)
    }, settings.stopDrainMs + settings.stopTimeoutMs)
    force.unref()
    stopGracefully(server).then(
      () => {
        server.app.log.info('stopped')
        process.exit(0)
      },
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
