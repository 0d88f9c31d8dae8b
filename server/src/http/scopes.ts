import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest, RouteOptions } from 'fastify'
import { memberScopeHook } from './auth'
import { Forbidden, Unauthorized } from './envelope'

/**
 * The API is registered in scopes, so a route cannot forget its check:
 * - `public`: the few routes that need no login (login, SMS codes, app config, payment notices);
 * - `member`: every other member route; the scope's hook answers 401 before the body is read or any handler
 *   runs, and handlers read the member with `currentMember(request)`;
 * - `operator` (`/api/admin/…`): the console's routes, behind `operatorSession`.
 *
 * Member and operator credentials never cross: the member hook knows only member tokens (`x-access-token`,
 * looked up in the members' login tokens) and sets only `request.member`; the operator hook knows only what
 * `operatorSession` accepts and sets only `request.operator`. A member token in the operator scope finds no
 * operator, and an operator session in the member scope finds no member, so either is 401.
 *
 * Adding a module is one line: its plugin goes into the array of its scope in `app.ts`.
 */
export interface ApiScopes {
  public: FastifyPluginAsync[]
  member: FastifyPluginAsync[]
  operator: FastifyPluginAsync[]
  /** The operator's session check (the admin module's): without a valid session every operator call is 401. */
  operatorSession: OperatorSessionCheck
}

/**
 * What an operator may do. Each operator route declares the roles it serves (`config.roles`); `admin` may call
 * every route, the other roles only their own sections.
 */
export const operatorRoles = ['admin', 'content', 'service', 'finance'] as const
export type OperatorRole = (typeof operatorRoles)[number]

/** The operator behind a console request. */
export interface OperatorSession {
  operatorId: string
  name: string
  role: OperatorRole
  /** The session's CSRF token: every change must carry it in `x-csrf-token`. */
  csrfToken: string
}

export const csrfHeader = 'x-csrf-token'

/** Reads the request's operator credentials; null when there are none or they are not valid. */
export type OperatorSessionCheck = (request: FastifyRequest) => Promise<OperatorSession | null>

export const operatorPrefix = '/admin'

/** A route's line in the endpoint table; the rest of the line comes from the route's scope and schemas. */
export interface RouteDoc {
  /** What the call sends, where the schema's field names do not say enough. */
  takes?: string
  /** The result and the refusals worth knowing. */
  answers: string
  /** Who may call it, where the scope alone does not say (e.g. "for 2 and 3"). */
  token?: string
}

export type ScopeName = 'public' | 'member' | 'operator'

/** A route as registered, for the route sweep and the endpoint table: `config.scope` names its API scope. */
export type RegisteredRoute = RouteOptions

/** Keeps every route the app registers, in order (`app.registeredRoutes`). */
export function recordRoutes(app: FastifyInstance): void {
  const routes: RegisteredRoute[] = []
  app.decorate('registeredRoutes', routes)
  // The options object is the route's own; the scope's hook below writes its name into it later.
  app.addHook('onRoute', (route) => void routes.push(route))
}

function tagScope(scope: FastifyInstance, name: ScopeName): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, scope: name }
  })
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The API scope a route was registered in; none outside `/api`. */
    scope?: ScopeName
    /** What the endpoint table in server/README.md says of the route (`npm run routes -w server`). */
    doc?: RouteDoc
    /**
     * Operator routes only, and required there: the roles that may call the route (`admin` always may), or
     * 'any' for what every signed-in operator needs (its own session). A route without it fails at start.
     */
    roles?: readonly OperatorRole[] | 'any'
  }
  interface FastifyInstance {
    registeredRoutes: RegisteredRoute[]
  }
  interface FastifyRequest {
    /** Set by the operator scope's hook only. */
    operator: OperatorSession | null
  }
}

/** The operator after the operator scope's hook ran. */
export function currentOperator(request: FastifyRequest): OperatorSession {
  if (!request.operator) throw new Unauthorized('请先登录管理后台')
  return request.operator
}

/** Registers the three scopes under `api` (the `/api` prefix). */
export async function registerApiScopes(api: FastifyInstance, scopes: ApiScopes): Promise<void> {
  api.decorateRequest('operator', null)

  await api.register(async (scope) => {
    tagScope(scope, 'public')
    for (const plugin of scopes.public) await scope.register(plugin)
  })

  await api.register(async (scope) => {
    // onRequest: before the body is parsed, so a caller without a token learns only that it must log in.
    tagScope(scope, 'member')
    scope.addHook('onRequest', memberScopeHook)
    for (const plugin of scopes.member) await scope.register(plugin)
  })

  await api.register(
    async (scope) => {
      tagScope(scope, 'operator')
      scope.addHook('onRoute', (route) => {
        if (!route.config?.roles) {
          throw new Error(`operator route ${String(route.method)} ${route.url} declares no roles`)
        }
      })
      scope.addHook('onRequest', async (request) => {
        request.operator = await scopes.operatorSession(request)
        if (!request.operator) throw new Unauthorized('请先登录管理后台')
        const roles = request.routeOptions.config.roles
        const { role, csrfToken } = request.operator
        if (roles !== 'any' && role !== 'admin' && !roles?.includes(role)) {
          throw new Forbidden('当前账号的角色无权使用此功能')
        }
        // A change must come from our own page: only it can read the session's CSRF token.
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          const sent = request.headers[csrfHeader]
          if (typeof sent !== 'string' || !sameText(sent, csrfToken)) {
            throw new Forbidden('页面已过期，请刷新后重试')
          }
        }
      })
      for (const plugin of scopes.operator) await scope.register(plugin)
    },
    { prefix: operatorPrefix },
  )
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}
