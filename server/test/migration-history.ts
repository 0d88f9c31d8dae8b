import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Migration } from 'kysely'

const here = dirname(fileURLToPath(import.meta.url))
const repositoryRoot = resolve(here, '../..')

/** The folder of the migrations, as git names it from the repository root. */
export const migrationsFolder = 'server/src/db/migrations'

/**
 * main as it stood before migration names were held in order. Databases made up to here may have run the names
 * out of order; the migrator's unordered mode brings them up (db/migrate.ts). From here on, every commit must hold
 * the first names of today's list.
 */
export const releaseCutoff = 'ef591c798f42fc7b988b957d8f040438e8f872a6'

/** An earlier main-line release whose database ran 20261224T090200_member_blocked without 20261224T050200_notice_refunds. */
export const earlierRelease = '535f1dc193d409be3e3a022fcc6ea9af1bb83138'

export function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: repositoryRoot, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
}

/** The migration names held by a commit (the files of the folder, index.ts left out). */
export function namesAt(commit: string): string[] {
  return git('ls-tree', '--full-tree', '--name-only', `${commit}:${migrationsFolder}`)
    .split('\n')
    .filter((file) => file.endsWith('.ts') && file !== 'index.ts')
    .map((file) => file.replace(/\.ts$/, ''))
}

/**
 * Why a database that ran `ran` could not go on to `today` in order, or null when it can: the names of `ran` that
 * are still in `today` must be the first ones of `today` sorted (names no longer there were renamed before they
 * landed and are left out).
 */
export function notAPrefix(ran: string[], today: string[]): string | null {
  const sorted = [...today].sort()
  const kept = new Set(ran.filter((name) => sorted.includes(name)))
  const last = sorted.findLastIndex((name) => kept.has(name))
  const missing = sorted.slice(0, last + 1).find((name) => !kept.has(name))
  if (missing === undefined) return null
  const later = sorted.slice(sorted.indexOf(missing)).find((name) => kept.has(name))!
  return `${missing} sorts before ${later}, which ran without it; give ${missing} a time after ${later}`
}

/**
 * The migrations of an earlier commit, read from git and loaded as that release ran them (the files are written
 * under the repository's .tmp folder, where `kysely` resolves as it does here). `remove()` deletes the copy.
 */
export async function releaseMigrations(
  commit: string,
): Promise<{ migrations: Record<string, Migration>; remove(): void }> {
  const parent = join(repositoryRoot, '.tmp', 'releases')
  mkdirSync(parent, { recursive: true })
  const folder = mkdtempSync(join(parent, `${commit.slice(0, 7)}-`))
  try {
    for (const file of git('ls-tree', '--full-tree', '--name-only', `${commit}:${migrationsFolder}`)
      .split('\n')
      .filter(Boolean)) {
      writeFileSync(join(folder, file), git('show', `${commit}:${migrationsFolder}/${file}`))
    }
    const loaded = (await import(join(folder, 'index.ts'))) as { migrations: Record<string, Migration> }
    return { migrations: loaded.migrations, remove: () => rmSync(folder, { recursive: true, force: true }) }
  } catch (error) {
    rmSync(folder, { recursive: true, force: true })
    throw error
  }
}
