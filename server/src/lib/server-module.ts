import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import type { OrderKind } from './order-hooks'

/**
 * What a module brings to the server, declared in its own `x.module.ts` and listed once in `src/modules.ts`;
 * app.ts reads the list, so a new module touches one line outside its folder (and one more in the demo seeds'
 * list when it brings demo data, whose order matters).
 */
export interface ServerModule {
  name: string
  /** API route plugins by scope (http/scopes.ts): `public` needs no login, `member` the member's token. */
  routes?: { public?: FastifyPluginAsync[]; member?: FastifyPluginAsync[]; operator?: FastifyPluginAsync[] }
  /** The kinds of order it sells (lib/order-hooks.ts). */
  orderKinds?: OrderKind[]
  /** Process-wide registrations made once at load (order hooks, readers another module asks through). */
  register?: () => void
  /** Per app, once its context exists: the jobs it defines. */
  start?: (ctx: AppContext) => void
  /** Per app, after the API: what it serves outside `/api/` (uploaded files, the chat page, …). */
  serve?: (app: FastifyInstance) => Promise<void>
}
