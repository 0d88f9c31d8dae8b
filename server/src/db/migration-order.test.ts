import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { git, migrationsFolder, namesAt, notAPrefix, releaseCutoff } from '../../test/migration-history'
import { migrations } from './migrations/index'

const here = dirname(fileURLToPath(import.meta.url))

describe('migration names', () => {
  const names = Object.keys(migrations)

  it('are the files of the folder, each listed once, in the form YYYYMMDDTHHMMSS_words', () => {
    const files = readdirSync(join(here, 'migrations'))
      .filter((file) => file.endsWith('.ts') && file !== 'index.ts')
      .map((file) => file.replace(/\.ts$/, ''))
    expect([...names].sort()).toEqual(files.sort())
    for (const name of names) expect(name).toMatch(/^\d{8}T\d{6}_[a-z0-9_]+$/)
  })

  // Every commit of the history since the cutoff is a database someone may have made (main, or a branch that
  // landed): its migrations, as far as they are still here, must be the first ones of today's sorted list, or the
  // next start on that database would run a name that sorts before one it already ran. A renamed unlanded
  // migration is no longer in today's list, so the commits that held its old name do not count against it.
  it('that any commit since the cutoff ran come first in today’s order', () => {
    expect(
      git('rev-parse', '--is-shallow-repository').trim(),
      'this check reads the history of main: fetch it whole (git fetch --unshallow)',
    ).toBe('false')
    const commits = git('rev-list', '--full-history', 'HEAD', `^${releaseCutoff}`, '--', migrationsFolder)
      .split('\n')
      .filter(Boolean)
    expect(namesAt(releaseCutoff)).toContain('20261224T110300_console_order_idx')
    const problems = [releaseCutoff, ...commits].flatMap((commit) => {
      const problem = notAPrefix(namesAt(commit), names)
      return problem ? [`${commit.slice(0, 7)}: ${problem}`] : []
    })
    expect(problems).toEqual([])
  })

  it('a set out of order is named with what to rename', () => {
    const today = ['20270102T100000_a', '20270102T110000_b', '20270102T120000_c']
    expect(notAPrefix(['20270102T100000_a', '20270102T110000_b'], today)).toBeNull()
    expect(notAPrefix(['20270102T100000_a', '20270102T090000_renamed_since'], today)).toBeNull()
    expect(notAPrefix(['20270102T100000_a', '20270102T120000_c'], today)).toBe(
      '20270102T110000_b sorts before 20270102T120000_c, which ran without it; give 20270102T110000_b a time after 20270102T120000_c',
    )
    expect(notAPrefix(['20270102T110000_b'], today)).toMatch(
      /^20270102T100000_a sorts before 20270102T110000_b/,
    )
  })
})
