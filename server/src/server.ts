import { buildApp, type App, type AppOptions } from './app'
import { startMetricsServer } from './http/metrics'
import { ConsoleSmsProvider } from './modules/sms/sms.provider'
import type { Settings } from './settings'

export interface StartOptions extends AppOptions {
  /** Runs after the app is built and before it listens, e.g. to add a route for a benchmark. */
  configure?: (app: App) => void | Promise<void>
}

export interface RunningServer {
  app: App
  /** Base address of the listening server, without trailing slash, e.g. "http://127.0.0.1:41234". */
  url: string
  /** The console SMS provider's outbox, or null when a real provider is configured. */
  sms: ConsoleSmsProvider | null
  /** The metrics listener's address (METRICS_PORT), or null when there is none. */
  metricsUrl: string | null
  close(): Promise<void>
}

/** Builds the app and listens on settings.host:settings.port (port 0 picks a free one). */
export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const app = await buildApp(settings, options)
  let metrics: Awaited<ReturnType<typeof startMetricsServer>> = null
  try {
    await options.configure?.(app)
    await app.listen({ port: settings.port, host: settings.host })
    metrics = await startMetricsServer(app.metrics, settings.metrics)
  } catch (error) {
    await app.close()
    throw error
  }
  const metricsServer = metrics?.server
  // The metrics port stays open while the server drains, so a scrape meanwhile still sees it.
  const close = async () => {
    try {
      await app.close()
    } finally {
      if (metricsServer) {
        metricsServer.closeAllConnections()
        await new Promise<void>((resolve) => metricsServer.close(() => resolve()))
      }
    }
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  // A wildcard bind is reachable on loopback; tests and the benchmark call it there.
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  return { app, url, sms: smsOutbox(app), metricsUrl: metrics?.url ?? null, close }
}

/** The console provider of a built app, whose `outbox` and `latestCode(mobile, sendType)` tests read. */
export function smsOutbox(app: App): ConsoleSmsProvider | null {
  return app.ctx.sms instanceof ConsoleSmsProvider ? app.ctx.sms : null
}
