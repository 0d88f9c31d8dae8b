/*
 * Runs a loopback HTTP server whose replies come from the subclass's handle. The url is empty
 * until start resolves, and stop does nothing when no server is running.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** What the tests' stand-ins of outside services share: a loopback HTTP server that starts and stops. */
export abstract class StandInServer {
  url = ''
  private server: Server | null = null

  protected abstract handle(request: IncomingMessage, response: ServerResponse): Promise<void>

  async start(port = 0): Promise<this> {
    const server = createServer((request, response) => {
      void this.handle(request, response).catch(() => {
        // Once headers have gone out the status can't change, so a late failure just ends the
        // response.
        if (!response.headersSent) response.writeHead(500)
        response.end()
      })
    })
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
    this.server = server
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    return this
  }

  async stop(): Promise<void> {
    const server = this.server
    this.server = null
    if (!server) return
    // Otherwise close would wait for clients' open connections.
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
}
