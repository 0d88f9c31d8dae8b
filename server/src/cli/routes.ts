// Prints the endpoint table of server/README.md from the routes the app registers, their scopes, schemas and docs:
//   npm run routes -w server            # the table on standard output
//   npm run routes -w server -- --write # the table written into server/README.md between its markers
// The app is built on a temporary SQLite folder without demo data; nothing listens.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { TSchema } from '@sinclair/typebox'
import { buildApp, type App } from '../app'
import type { RegisteredRoute } from '../http/scopes'
import { loadSettings, repoRoot } from '../settings'

export const tableStart = '<!-- endpoint table: npm run routes -w server -- --write -->'
export const tableEnd = '<!-- end of endpoint table -->'

function fieldsOf(schema: unknown): string[] {
  const properties = (schema as TSchema | undefined)?.properties as Record<string, unknown> | undefined
  return properties ? Object.keys(properties) : []
}

function requestText(route: RegisteredRoute): string {
  const doc = route.config?.doc
  if (doc?.takes) return doc.takes
  const schema = route.schema ?? {}
  const parts: string[] = []
  const query = fieldsOf(schema.querystring)
  if (query.length > 0) parts.push(`query: ${query.map((f) => `\`${f}\``).join(', ')}`)
  const body = fieldsOf(schema.body)
  if (body.length > 0) parts.push(`JSON: ${body.map((f) => `\`${f}\``).join(', ')}`)
  return parts.join('; ')
}

function tokenText(route: RegisteredRoute): string {
  const doc = route.config?.doc
  if (doc?.token) return doc.token
  const scope = route.config?.scope
  return scope === 'member' ? 'yes' : scope === 'operator' ? 'operator session' : 'no'
}

function replyText(route: RegisteredRoute): string {
  const answers = route.config?.doc?.answers ?? '—'
  const envelope = (route.schema?.response as Record<string, TSchema> | undefined)?.[200]
  const record = (envelope?.properties as Record<string, TSchema> | undefined)?.result
  const names = (record?.anyOf as TSchema[] | undefined)
    ?.map((s) => s.title as string | undefined)
    .filter((t): t is string => Boolean(t))
  return names && names.length > 0
    ? `${answers} (reply schema: ${names.map((n) => `\`${n}\``).join(', ')})`
    : answers
}

const escape = (text: string) => text.replace(/\|/g, '\\|')

/** The markdown table of every route but the HEAD twins Fastify adds; a route without a `doc` shows "—". */
export function endpointTable(app: App): string {
  const lines = ['| Endpoint | Token | Result |', '|---|---|---|']
  const seen = new Set<string>()
  for (const route of app.registeredRoutes) {
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD')
    if (methods.length === 0) continue
    const path = route.url.replace(/:([A-Za-z]+)/g, '{$1}')
    const doc = route.config?.doc
    // A route registered under two paths with one doc (an optional path segment) is one line.
    const key = doc ? `${methods.join(',')} ${doc.answers}` : `${methods.join(',')} ${path}`
    if (seen.has(key)) continue
    seen.add(key)
    const takes = requestText(route)
    const endpoint = `\`${methods.join(', ')} ${path}\`${takes ? ` (${takes})` : ''}`
    lines.push(`| ${escape(endpoint)} | ${escape(tokenText(route))} | ${escape(replyText(route))} |`)
  }
  return lines.join('\n')
}

export async function printRoutes(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-routes-'))
  try {
    const settings = loadSettings({
      ...process.env,
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      SEED_DEMO: 'false',
    })
    const app = await buildApp(settings)
    try {
      await app.ready()
      return endpointTable(app)
    } finally {
      await app.close()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The README with its table replaced by `table`. */
export function withTable(readme: string, table: string): string {
  const start = readme.indexOf(tableStart)
  const end = readme.indexOf(tableEnd)
  if (start < 0 || end < start)
    throw new Error(`server/README.md has no "${tableStart}" … "${tableEnd}" markers`)
  return `${readme.slice(0, start + tableStart.length)}\n\n${table}\n\n${readme.slice(end)}`
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const table = await printRoutes()
  if (process.argv.includes('--write')) {
    const file = join(repoRoot, 'server', 'README.md')
    writeFileSync(file, withTable(readFileSync(file, 'utf8'), table))
    console.log(`endpoint table written to ${file}`)
  } else {
    console.log(table)
  }
}
