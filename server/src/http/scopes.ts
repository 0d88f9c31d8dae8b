import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { requireMember } from './auth'

/**
 * The API is registered in scopes, so a route cannot forget its check:
 * - `public`: the few routes that need no login (login, SMS codes, the shop window, payment notices);
 * - `member`: every other member route; the scope's hook answers 401 before any handler runs, and
 *   handlers read the member with `currentMember(request)`;
 * - `operator` (`/api/admin/…`): the console's routes, behind an operator session; member tokens are
 *   refused there, and member routes never accept an operator session.
 */
export interface ApiScopes {
  public: FastifyPluginAsync[]
  member: FastifyPluginAsync[]
  operator: FastifyPluginAsync[]
}

export async function registerMemberScope(
  api: FastifyInstance,
  plugins: FastifyPluginAsync[],
): Promise<void> {
  await api.register(async (scope) => {
    scope.addHook('preHandler', requireMember)
    for (const plugin of plugins) await scope.register(plugin)
  })
}

export async function registerPublicScope(
  api: FastifyInstance,
  plugins: FastifyPluginAsync[],
): Promise<void> {
  await api.register(async (scope) => {
    for (const plugin of plugins) await scope.register(plugin)
  })
}
