import type { FastifyInstance } from 'fastify'

// The app may be served from another origin than the API (Vite's dev server, a native shell's web view, a CDN).
// Logins travel in the X-Access-Token header, never in cookies, so allowing every origin exposes nothing that a
// script on another site could use without the token itself.
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-origin', '*')
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header(
          'access-control-allow-headers',
          request.headers['access-control-request-headers'] ?? 'content-type',
        )
        .header('access-control-max-age', '86400')
        .send()
    }
  })
  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*')
    reply.header('access-control-expose-headers', 'x-request-id')
  })
}
