import { addressAliases, type PageLink, type PagePath } from './page-table'

/** A literal path given to `pageUrl` must be "/" and a page of the table; a run-time string is not checked. */
type CheckedPath<P extends string> = string extends P ? string : P extends `/${PagePath}` ? P : `/${PagePath}`

export type Query = Record<string, string>

export interface PageAddress {
  path: string
  query: Query
}

/** Values are decoded once; a value that is not valid percent-encoding arrives as written. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits at "&"; empty pieces count for nothing, so "&&" reads as "&". */
export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const piece of search.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const name = decodeOnce(eq < 0 ? piece : piece.slice(0, eq))
    if (!name) continue
    query[name] = eq < 0 ? '' : decodeOnce(piece.slice(eq + 1))
  }
  return query
}

/** "login/login" on pages/advert and "../login/login" on pages/index/index both name pages/login/login. */
export function resolvePath(target: string, fromPath: string): string {
  const parts = target.startsWith('/') ? [] : fromPath.split('/').slice(0, -1)
  for (const piece of target.split('/')) {
    if (piece === '' || piece === '.') continue
    if (piece === '..') parts.pop()
    else parts.push(piece)
  }
  const path = parts.join('/')
  return (addressAliases as Record<string, string>)[path] ?? path
}

export function parseAddress(address: string, fromPath = ''): PageAddress | null {
  const trimmed = address.trim()
  if (!trimmed) return null
  const q = trimmed.indexOf('?')
  const pathPart = q < 0 ? trimmed : trimmed.slice(0, q)
  const path = resolvePath(pathPart, fromPath)
  if (!path) return null
  return { path, query: q < 0 ? {} : parseQuery(trimmed.slice(q + 1)) }
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/**
 * The one way pages build an address with values: each value is encoded, so records passed as
 * JSON and texts with "&", "#", "+" or "%" arrive whole.
 */
export function pageUrl<P extends string>(
  path: P & CheckedPath<P>,
  params?: Record<string, unknown>,
): string extends P ? string : PageLink
export function pageUrl(path: string, params: Record<string, unknown> = {}): string {
  const pieces = Object.entries(params).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(valueText(value))}`,
  )
  return pieces.length ? `${path}?${pieces.join('&')}` : path
}

/** The address as the address bar shows it: absolute, values encoded. */
export function formatAddress({ path, query }: PageAddress): string {
  return pageUrl('/' + path, query) as string
}
