// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, loadSettings, type App } from '@tavelo/server'
import type { Role } from './api'
import { figures } from './pages/figures/figures'
import { sections, visibleSections } from './sections'

// The menu hides only what the server refuses anyway: each section's roles are the roles its route declares on
// the server, read from the server's own route table.

let app: App
const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-console-roles-'))
beforeAll(async () => {
  app = await buildApp(
    loadSettings({
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'silent',
      SEED_DEMO: '0',
    }),
  )
  await app.ready()
}, 60_000)
afterAll(async () => {
  await app?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const roles: Role[] = ['admin', 'content', 'service', 'finance']

/** The roles the server lets call `METHOD /path` (under /api/admin); admin may call every operator route. */
function serverRoles(route: string): Role[] {
  const [method, path] = route.split(' ')
  const found = app.registeredRoutes.find(
    (r) =>
      r.config?.scope === 'operator' && r.url === `/api/admin${path}` && [r.method].flat().includes(method!),
  )
  if (!found) throw new Error(`no operator route ${route}`)
  const declared = found.config?.roles
  return roles.filter((role) => role === 'admin' || declared === 'any' || (declared ?? []).includes(role))
}

describe('what each role sees', () => {
  it.each(sections.map((s) => [s.title, s] as const))(
    '%s: shown to the roles its routes serve',
    (_title, section) => {
      const allowed = new Set(section.routes.flatMap(serverRoles))
      expect(roles.filter((role) => visibleSections(role).includes(section))).toEqual(
        roles.filter((role) => allowed.has(role)),
      )
    },
  )

  it.each(figures.map((f) => [f.title, f] as const))(
    '数据统计 · %s: shown to the roles its figure serves',
    (_t, f) => {
      expect(roles.filter((role) => role === 'admin' || f.roles.includes(role))).toEqual(
        serverRoles(`GET /figures/${f.path}`),
      )
    },
  )
})
