/*
 * Feeds checkServerGraph the real server/src, which must give no problems, and then small source
 * trees written to temp folders, whose problems are compared as "file:line rule" strings. The
 * small trees come in two sorts: those that break a rule (cycle, entry, ground, read or write) and
 * those that come close to one and must pass. Each tree is plain text on disk that the tests never
 * run, so undeclared names in it do no harm. The folders pile up in one shared list and are
 * deleted after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { checkServerGraph } from '../../eslint/server-graph.js'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Filled by tree() and read once by the afterAll below; a folder missing from it would stay in the
 * temp directory.
 */
const made: string[] = []
afterAll(() => made.forEach((folder) => rmSync(folder, { recursive: true, force: true })))

/** A small server/src tree: file path → text. */
function tree(files: Record<string, string>): string {
  const src = mkdtempSync(join(tmpdir(), 'tavelo-graph-'))
  // Noted before the first file is written, so that a tree which fails halfway is still deleted.
  made.push(src)
  for (const [file, text] of Object.entries(files)) {
    // File paths may be nested, as in 'modules/wallet/deep/x.ts'; `recursive` creates the folders
    // between and accepts those an earlier file already made.
    mkdirSync(dirname(join(src, file)), { recursive: true })
    writeFileSync(join(src, file), text)
  }
  return src
}

/** The problems as "file:line rule" (no file of a small tree is still being converted). */
function problems(files: Record<string, string>): string[] {
  // The empty set matters: a file listed in `stillCrossing` may read across modules without a
  // report, which would hide the very reads the cases expect. Two problems on one line give two
  // equal strings.
  return [...checkServerGraph(tree(files), { stillCrossing: new Set() })].flatMap(([file, list]) =>
    list.map((problem) => `${file}:${problem.line} ${problem.rule}`),
  )
}

/**
 * For files that are there to be imported: it imports nothing, so it can neither close a circle
 * nor add a problem of its own.
 */
const plain = 'export const x = 1\n'

describe('the server import graph', () => {
  it('holds today', () => {
    // No options here, so the checker's own defaults apply, not the empty list the small trees
    // get. The messages are part of the comparison so that a failure prints what is wrong and
    // where.
    const found = checkServerGraph(resolve(here, '../src'))
    expect([...found].flatMap(([file, list]) => list.map((p) => `${file}:${p.line} ${p.message}`))).toEqual(
      [],
    )
  })

  it.each<{ name: string; files: Record<string, string>; found: string[] }>([
    {
      name: 'a circle of three modules through type imports',
      files: {
        'modules/a/a.service.ts': "import type { B } from '../b'\n",
        'modules/b/index.ts': "export type { C } from '../c/c.service'\n",
        'modules/c/c.service.ts': "import type { A } from '../a/a.service'\nexport type C = 1\n",
      },
      found: [
        'modules/a/a.service.ts:1 cycle',
        'modules/b/index.ts:1 cycle',
        'modules/c/c.service.ts:1 cycle',
      ],
    },
    {
      name: 'a dynamic import closing a circle',
      files: {
        'modules/a/a.service.ts': "export const load = () => import('../b/b.service')\n",
        'modules/b/b.service.ts': "import { x } from '../a/a.service'\nexport { x }\n",
      },
      found: ['modules/a/a.service.ts:1 cycle', 'modules/b/b.service.ts:1 cycle'],
    },
    {
      name: 'a nested file reaching into another module’s queries',
      files: {
        'modules/wallet/deep/x.ts': "import { y } from '../../member/member.queries'\nexport { y }\n",
        'modules/member/member.queries.ts': plain,
      },
      found: ['modules/wallet/deep/x.ts:1 entry'],
    },
    {
      name: 'the ground floor naming a module, even for a type',
      files: {
        'db/schema.ts': "import type { T } from '../modules/member/member.table'\n",
        'http/auth.ts': "\nimport { q } from '../modules/member'\n",
        'modules/member/member.table.ts': plain,
        'modules/member/index.ts': plain,
      },
      found: ['db/schema.ts:1 ground', 'http/auth.ts:2 ground'],
    },
    {
      name: 'a circle inside the ground floor',
      files: { 'lib/a.ts': "import { b } from './b'\n", 'lib/b.ts': "import { a } from './a'\n" },
      found: ['lib/a.ts:1 cycle', 'lib/b.ts:1 cycle'],
    },
    {
      name: 'a module importing the top, or a demo seed',
      files: {
        'modules/a/a.service.ts': "import { app } from '../../app'\nimport { seed } from '../b/b.seed'\n",
        'modules/b/b.seed.ts': plain,
        'app.ts': plain,
      },
      found: ['modules/a/a.service.ts:1 entry', 'modules/a/a.service.ts:2 entry'],
    },
    {
      name: 'a module settings reader that reaches a module',
      files: {
        'settings.ts': "import { read } from './modules/pay/pay.settings'\n",
        'modules/pay/pay.settings.ts': "import { x } from './pay.service'\n",
        'modules/pay/pay.service.ts': plain,
      },
      found: ['modules/pay/pay.settings.ts:1 ground'],
    },
    {
      name: 'a write to another module’s table',
      files: {
        'modules/member/member.table.ts':
          'export interface MemberTables {\n  members: MemberTable\n  login_tokens: T\n}\n',
        'modules/points/points.queries.ts':
          "export const a = (db) => db.selectFrom('members')\nexport const b = (db) =>\n  db.updateTable('members')\n",
        'modules/wallet/wallet.queries.ts': "export const c = (db) => db.deleteFrom( 'login_tokens')\n",
        'modules/member/member.rows.ts': "export const d = (db) => db.insertInto('members')\n",
        'modules/wallet/wallet.seed.ts': "export const e = (db) => db.updateTable('members')\n",
      },
      found: [
        'modules/points/points.queries.ts:1 read',
        'modules/points/points.queries.ts:3 write',
        'modules/wallet/wallet.queries.ts:1 write',
      ],
    },
    {
      name: 'the top’s scripts reaching past a module’s entry',
      files: {
        'cli/certify.ts':
          "import { set } from '../modules/member/member.queries'\nimport { a } from '../modules/member'\n",
        'cli/deep/tool.ts': "import type { R } from '../../modules/member/member.table'\n",
        'main.ts':
          "import { count } from './modules/admin/admin.service'\nexport const l = () => import('./modules/admin/admin.secrets')\n",
        'app.ts': "import { storage } from './modules/files/files.object-store'\n",
        'modules/member/member.queries.ts': plain,
        'modules/member/member.table.ts': plain,
        'modules/member/index.ts': plain,
        'modules/admin/admin.service.ts': plain,
        'modules/admin/admin.secrets.ts': plain,
        'modules/files/files.object-store.ts': plain,
      },
      found: ['cli/certify.ts:1 entry', 'cli/deep/tool.ts:1 entry', 'main.ts:2 entry'],
    },
    {
      name: 'reads of another module’s tables, the top’s included',
      files: {
        'modules/catalogue/catalogue.table.ts':
          'export interface CatalogueTables {\n  subjects: S\n  subjects_outlines: O\n}\n',
        'modules/member/member.table.ts': 'export interface MemberTables {\n  members: M\n}\n',
        'modules/orders/deep/list.ts':
          "export const a = (db) =>\n  db.selectFrom('subjects as s').innerJoin('members', 'members.id', 's.id')\n",
        'modules/orders/orders.queries.ts': [
          "export const b = (db) => db.selectFrom(['orders', 'subjects_outlines as o'])",
          "export const c = (db) => db.selectFrom('orders').leftJoin( 'subjects', 'a', 'b')",
          'export const d = (db) => sql`select 1 from "members" where id = ${db.fn(`x ${1}`)} join subjects s`',
          "export const e = (db) => db.updateTable('orders').from('subjects')",
        ].join('\n'),
        'cli/enrol.ts': "\nconst m = (db) => db.selectFrom('members')\n",
        'main.ts': "const n = (db) => db.selectFrom('members')\n",
      },
      found: [
        'modules/orders/deep/list.ts:2 read',
        'modules/orders/deep/list.ts:2 read',
        'modules/orders/orders.queries.ts:1 read',
        'modules/orders/orders.queries.ts:2 read',
        'modules/orders/orders.queries.ts:3 read',
        'modules/orders/orders.queries.ts:3 read',
        'modules/orders/orders.queries.ts:4 read',
        'cli/enrol.ts:2 read',
        'main.ts:1 read',
      ],
    },
  ])('refuses $name', ({ files, found }) => {
    expect(problems(files).sort()).toEqual(found.sort())
  })

  // The last file holds two near misses: no table file here declares 'shipments', so it belongs to
  // no other module, and `Array.from('members')` resembles a query's `.from` without being one. A
  // search for `.from('members')` alone would report it.
  it('lets a module read its own tables, and seeds and migrations read any', () => {
    expect(
      problems({
        'modules/member/member.table.ts':
          'export interface MemberTables {\n  members: M\n  login_tokens: T\n}\n',
        'modules/member/deep/rows.ts':
          "export const a = (db) => db.selectFrom('members as m').innerJoin('login_tokens as t', 'a', 'b')\n",
        'modules/orders/orders.seed.ts': "export const s = (db) => db.selectFrom('members')\n",
        'db/migrations/20260101T000000_x.ts': "export const up = (db) => db.selectFrom('members')\n",
        'modules/orders/orders.queries.ts':
          "export const c = (db) => db.selectFrom('shipments').where('x', '=', Array.from('members'))\n",
      }),
    ).toEqual([])
  })

  it('lets a listed file still read across until it no longer does, then wants it off the list', () => {
    const files = {
      'modules/member/member.table.ts': 'export interface MemberTables {\n  members: M\n}\n',
      'modules/study/study.queries.ts': "export const a = (db) => db.selectFrom('members')\n",
      'modules/study/study.service.ts': "export const b = (db) => db.selectFrom('enrolments')\n",
    }
    const stillCrossing = new Set(['modules/study/study.queries.ts', 'modules/study/study.service.ts'])
    // problems() does not fit here, as it passes an empty list and drops the message, which this
    // test compares word for word.
    const found = [...checkServerGraph(tree(files), { stillCrossing })].flatMap(([file, list]) =>
      list.map((problem) => `${file}:${problem.line} ${problem.rule} ${problem.message}`),
    )
    expect(found).toEqual([
      "modules/study/study.service.ts:1 read 'modules/study/study.service.ts' reads only its own tables now: take it off the list of files still being converted (readsStillCrossing).",
    ])
  })

  // Several lines mirror refused cases above. A seed may import another module's seed, which a
  // service may not; shop.routes.ts may name pay.service directly because it takes just a type;
  // settings.ts may import pay.settings because that reaches no further than lib. The import in
  // pay.test.ts leads through shop.routes.ts back into pay, yet no cycle is reported, since tests
  // are exempt.
  it('lets modules meet through their entries, settings read module settings, and tests reach anything', () => {
    expect(
      problems({
        'settings.ts': "import { read } from './modules/pay/pay.settings'\n",
        'modules/pay/pay.settings.ts': "import { readers } from '../../lib/readers'\n",
        'lib/readers.ts': plain,
        'modules/pay/index.ts': "export { read } from './pay.settings'\n",
        'modules/shop/shop.routes.ts':
          "import { read } from '../pay'\nimport type { P } from '../pay/pay.service'\nimport { x } from '../../lib/readers'\n",
        'modules/pay/pay.service.ts': plain,
        'modules/shop/shop.seed.ts': "import { s } from '../pay/pay.seed'\n",
        'modules/pay/pay.seed.ts': plain,
        'modules/pay/pay.test.ts': "import { r } from '../shop/shop.routes'\n",
        'app.ts': "import { read } from './modules/pay'\n",
      }),
    ).toEqual([])
  })
})
