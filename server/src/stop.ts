import type { RunningServer } from './server'

/**
 * A process's orderly stop (SIGTERM from a deploy or an orchestrator): readiness answers 503 at once so load
 * balancers move away; after STOP_DRAIN_SECONDS the port closes (requests still arriving on open connections are
 * answered 503); requests in flight finish, running jobs get half of STOP_TIMEOUT_SECONDS and are then handed back
 * to the queue for another process; the database closes last. Resolves when everything is closed.
 */
export async function stopGracefully(server: RunningServer): Promise<void> {
  const { app } = server
  app.lifecycle.draining = true
  const drainMs = app.ctx.settings.stopDrainMs
  if (drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs))
  await server.close()
}
