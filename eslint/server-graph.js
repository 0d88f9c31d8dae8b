// The server's import graph (server/src), read whole, and the rules it must keep. Lint reports each problem at its
// import (rule `tavelo/module-boundaries`); server/test/module-graph.test.ts runs the same check on small trees.
//
// Units: each folder of the ground floor (`db`, `http`, `jobs`, `cache`, `lib`, `wire`, and the files `context.ts`
// and `settings.ts`), each module (`modules/<name>/`, nested folders included), and the top (`app.ts`,
// `modules.ts`, `server.ts`, `main.ts`, `index.ts`, `cli/`). Every import counts: static, `import type`,
// `export … from` and `import()`; tests (`*.test.ts`, `*.test-support.ts`, `*.fixtures.ts`) are left out.
//
// Rules:
// - ground: the ground floor imports only the ground floor. `settings.ts` reads each module's settings through its
//   `x.settings.ts`, a leaf that itself imports only the ground floor;
// - entry: a module reaches another only through its `index.ts` or `<name>.service.ts` (demo seeds may read
//   another module's seed); modules never import the top. The top's scripts (`cli/`, `main.ts`) reach modules
//   through the same entries; the assembly (`app.ts`, `modules.ts`, `server.ts`, `index.ts`) names each module's
//   `x.module.ts`, seeds and providers;
// - cycle: no circle between units, of any length;
// - write: a table is written (insertInto, updateTable, deleteFrom) only by the unit that declares it in its
//   `XTables` (a module's `x.table.ts`, `jobs/jobs.table.ts`); others ask that module's service. Demo seeds may
//   write any table.
// - read: a table is read (selectFrom, the joins, `from`/`join` in `sql` text) only by the unit that declares it;
//   other modules and the top (`cli/`, `main.ts`) ask its owner's service. Demo seeds and migrations may read any
//   table; the files still being converted are listed in `readsStillCrossing`, and that list only shrinks (a listed
//   file that reads only its own tables is itself a problem).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'

const groundFolders = new Set(['db', 'http', 'jobs', 'cache', 'lib', 'wire'])
const groundFiles = new Set(['context.ts', 'settings.ts'])

export const isTestFile = (file) => /\.(test|test-support|fixtures)\.ts$/.test(file)

// import x from '…', import type { x } from '…', import '…', export { x } from '…', export * from '…', import('…')
const importPattern =
  /\bimport\s+(?:type\s+)?(?:[\w$*{}\s,]+?\s+from\s+)?['"]([^'"]+)['"]|\bexport\s+(?:type\s+)?(?:\*(?:\s+as\s+[\w$]+)?|\{[^}]*\})\s+from\s+['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g

const isModuleSettings = (file) => /^modules\/[^/]+\/[^/]+\.settings\.ts$/.test(file)

const posix = (path) => path.split(sep).join('/')

/**
 * The unit a file (relative to src, posix) belongs to, for the circles: each ground-floor file is a unit of its own
 * (a module's settings reader counts with `settings.ts`), each module is one, demo seeds are one (`seeds`, above
 * the modules), and each top file or folder.
 */
export function unitOf(file) {
  if (isModuleSettings(file)) return 'settings.ts'
  if (/\.seed\.ts$/.test(file)) return 'seeds'
  const parts = file.split('/')
  if (parts[0] === 'modules' && parts.length > 2) return `modules/${parts[1]}`
  if (isGround(file)) return file
  return parts.length > 1 ? parts[0] : file
}

export function isGround(file) {
  if (isModuleSettings(file)) return true
  const parts = file.split('/')
  return parts.length === 1 ? groundFiles.has(file) : groundFolders.has(parts[0])
}

/** Where an import of `specifier` from `file` lands (relative to src), or null outside server/src. */
function resolveImport(src, file, specifier) {
  if (!specifier.startsWith('.')) return null
  const base = resolve(dirname(join(src, file)), specifier)
  for (const candidate of [base.replace(/\.js$/, '.ts'), `${base}.ts`, join(base, 'index.ts'), base]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) {
      const inside = posix(relative(src, candidate))
      return inside.startsWith('..') ? null : inside
    }
  }
  return null
}

/** The imports written in a text, with the line of each. */
export function importsOf(text) {
  const found = []
  for (const match of text.matchAll(importPattern)) {
    const specifier = match[1] ?? match[2] ?? match[3]
    const line = text.slice(0, match.index).split('\n').length
    found.push({ specifier, line })
  }
  return found
}

/** The top's scripts and the process, which use modules as any caller does (the rest of the top assembles them). */
const isScript = (file) => file === 'main.ts' || file.startsWith('cli/')

function entryAllowed(file, target) {
  const [, from] = file.split('/')
  const [, name, ...rest] = target.split('/')
  const inside = rest.join('/')
  if (inside === 'index.ts' || inside === `${name}.service.ts`) return true
  return /\.seed\.ts$/.test(file) && inside === `${name}.seed.ts` && from !== name
}

function stronglyConnected(edges) {
  let index = 0
  const stack = []
  const onStack = new Set()
  const order = new Map()
  const low = new Map()
  const component = new Map()
  const visit = (v) => {
    order.set(v, index)
    low.set(v, index++)
    stack.push(v)
    onStack.add(v)
    for (const w of edges.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v), low.get(w)))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), order.get(w)))
    }
    if (low.get(v) === order.get(v)) {
      const members = []
      let w
      do {
        w = stack.pop()
        onStack.delete(w)
        members.push(w)
      } while (w !== v)
      for (const m of members) component.set(m, members.length > 1 ? v : null)
    }
  }
  for (const v of edges.keys()) if (!order.has(v)) visit(v)
  return component
}

/** A shortest way back from `to` to `from` inside the graph, for the message (from → to → … → from). */
function circleThrough(edges, from, to) {
  const previous = new Map([[to, null]])
  const queue = [to]
  while (queue.length > 0) {
    const v = queue.shift()
    if (v === from) break
    for (const w of edges.get(v) ?? []) {
      if (!previous.has(w)) {
        previous.set(w, v)
        queue.push(w)
      }
    }
  }
  const path = []
  for (let v = from; v !== null && v !== undefined; v = previous.get(v)) path.unshift(v)
  return [from, ...path].map((unit) => unit.replace(/^modules\//, '')).join(' → ')
}

// Files that may still read another module's tables while they move to the owners' services. Every file has moved:
// it stays empty, and nothing is added here (a new reader goes into the owner's door instead).
export const readsStillCrossing = new Set([])

const tablesPattern = /export interface \w+Tables \{([^}]*)\}/g
const writePattern = /\b(?:insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(\s*'(\w+)'/g

// Kysely's reads: selectFrom('t'), selectFrom('t as x'), selectFrom(['a', 'b as c']), the joins, an update's
// `.from('t')` and a delete's `.using('t')` (not `Array.from`).
const readPattern =
  /\b(?:selectFrom|innerJoin|leftJoin|rightJoin|fullJoin|crossJoin|innerJoinLateral|leftJoinLateral|crossJoinLateral)\(\s*(\[[^\]]*\]|'[^']*')|(?<!\b(?:Array|Buffer|Uint8Array|Object))\.(?:from|using)\(\s*('[^']*')/g
const quotedTable = /'(\w+)(?:\s+as\s+\w+)?'/g
// In `sql` text: what follows `from` or `join` (a `with x as (…)` names its own result, whose body is read alike).
const sqlTablePattern = /\b(?:from|join)\s+"?(\w+)"?/gi

/**
 * The static text of each `sql` template (sql`…` or sql<T>`…`), as pieces with their offsets; what is inside
 * `${…}` is code, read by the other patterns.
 */
function sqlTexts(text) {
  const pieces = []
  for (const start of text.matchAll(/\bsql\s*(?:<[^`;()]*?>)?\s*`/g)) {
    let at = start.index + start[0].length
    let piece = at
    while (at < text.length && text[at] !== '`') {
      if (text[at] === '\\') at += 2
      else if (text[at] === '$' && text[at + 1] === '{') {
        pieces.push({ offset: piece, text: text.slice(piece, at) })
        at = skipCode(text, at + 2)
        piece = at
      } else at += 1
    }
    pieces.push({ offset: piece, text: text.slice(piece, at) })
  }
  return pieces
}

/** Past the `}` that closes a `${` whose code starts at `at` (nested braces, strings and templates skipped). */
function skipCode(text, at) {
  let depth = 1
  while (at < text.length) {
    const c = text[at]
    if (c === '{') depth += 1
    else if (c === '}' && --depth === 0) return at + 1
    else if (c === "'" || c === '"') {
      at += 1
      while (at < text.length && text[at] !== c) at += text[at] === '\\' ? 2 : 1
    } else if (c === '`') {
      at += 1
      while (at < text.length && text[at] !== '`') {
        if (text[at] === '\\') at += 1
        else if (text[at] === '$' && text[at + 1] === '{') {
          at = skipCode(text, at + 2) - 1
        }
        at += 1
      }
    }
    at += 1
  }
  return at
}

/** The tables a text reads, each with its offset. */
export function tablesRead(text) {
  const found = []
  for (const match of text.matchAll(readPattern)) {
    const argument = match[1] ?? match[2]
    const argumentAt = match.index + match[0].length - argument.length
    for (const name of argument.matchAll(quotedTable)) {
      found.push({ table: name[1], offset: argumentAt + name.index })
    }
  }
  for (const piece of sqlTexts(text)) {
    for (const name of piece.text.matchAll(sqlTablePattern)) {
      found.push({ table: name[1], offset: piece.offset + name.index })
    }
  }
  return found
}

/** Who owns a file's tables: its module, else its top folder (`jobs`). */
const areaOf = (file) => (file.startsWith('modules/') ? unitOf(file) : file.split('/')[0])

/** Which unit declares each table (the keys of its `XTables` interfaces). */
function tableOwners(src, files) {
  const owners = new Map()
  for (const file of files.filter((f) => /\.table\.ts$/.test(f))) {
    for (const block of readFileSync(join(src, file), 'utf8').matchAll(tablesPattern)) {
      for (const key of block[1].matchAll(/^\s*(\w+)\s*:/gm)) owners.set(key[1], areaOf(file))
    }
  }
  return owners
}

/**
 * Reads every file under `src` and checks the rules. Returns the problems by file (relative to src, posix), each
 * `{ line, specifier, rule, message }`.
 */
export function checkServerGraph(src, { stillCrossing = readsStillCrossing } = {}) {
  const files = readdirSync(src, { recursive: true })
    .map((file) => posix(String(file)))
    .filter((file) => file.endsWith('.ts') && !isTestFile(file))
  const imports = new Map()
  const unitEdges = new Map()
  for (const file of files) {
    const list = []
    for (const { specifier, line } of importsOf(readFileSync(join(src, file), 'utf8'))) {
      const target = resolveImport(src, file, specifier)
      if (target === null || isTestFile(target)) continue
      list.push({ specifier, line, target })
      const from = unitOf(file)
      const to = unitOf(target)
      if (from === to) continue
      if (!unitEdges.has(from)) unitEdges.set(from, new Set())
      unitEdges.get(from).add(to)
    }
    imports.set(file, list)
  }
  const component = stronglyConnected(unitEdges)
  const problems = new Map()
  const report = (file, entry, rule, message) => {
    if (!problems.has(file)) problems.set(file, [])
    problems.get(file).push({ line: entry.line, specifier: entry.specifier, rule, message })
  }
  const owners = tableOwners(src, files)
  for (const file of files.filter((f) => unitOf(f) !== 'seeds')) {
    const text = readFileSync(join(src, file), 'utf8')
    for (const match of text.matchAll(writePattern)) {
      const owner = owners.get(match[1])
      if (!owner || owner === areaOf(file)) continue
      const line = text.slice(0, match.index).split('\n').length
      report(
        file,
        { line, specifier: match[1] },
        'write',
        `Table '${match[1]}' belongs to ${owner.replace(/^modules\//, 'module ')}: change it through that module's service.`,
      )
    }
  }
  // Migrations shape every table and carry rows across as they do.
  for (const file of files.filter((f) => unitOf(f) !== 'seeds' && !f.startsWith('db/migrations/'))) {
    const text = readFileSync(join(src, file), 'utf8')
    let crossing = 0
    for (const { table, offset } of tablesRead(text)) {
      const owner = owners.get(table)
      if (!owner || owner === areaOf(file)) continue
      crossing += 1
      if (stillCrossing.has(file)) continue
      const line = text.slice(0, offset).split('\n').length
      report(
        file,
        { line, specifier: table },
        'read',
        `Table '${table}' belongs to ${owner.replace(/^modules\//, 'module ')}: read it through that module's service.`,
      )
    }
    if (crossing === 0 && stillCrossing.has(file)) {
      report(
        file,
        { line: 1, specifier: file },
        'read',
        `'${file}' reads only its own tables now: take it off the list of files still being converted (readsStillCrossing).`,
      )
    }
  }
  for (const [file, list] of imports) {
    const from = unitOf(file)
    for (const entry of list) {
      const { target } = entry
      const to = unitOf(target)
      if (isGround(file)) {
        if (!isGround(target)) {
          report(
            file,
            entry,
            'ground',
            `The ground floor imports no module or top file ('${target}'): move what it needs below it, or let the module register it (declare module / a registered provider).`,
          )
        }
      } else if (from.startsWith('modules/') && to !== from) {
        if (to.startsWith('modules/') && !entryAllowed(file, target)) {
          report(
            file,
            entry,
            'entry',
            `Import module '${to.slice(8)}' through its entry ('${to.slice(8)}/index.ts' or '${to.slice(8)}.service.ts'), not '${target}'.`,
          )
        } else if (!to.startsWith('modules/') && !isGround(target)) {
          report(file, entry, 'entry', `A module imports no top file or demo seed ('${target}').`)
        }
      } else if (isScript(file) && to.startsWith('modules/') && !entryAllowed(file, target)) {
        report(
          file,
          entry,
          'entry',
          `Reach module '${to.slice(8)}' through its entry ('${to.slice(8)}/index.ts' or '${to.slice(8)}.service.ts'), not '${target}'.`,
        )
      }
      if (to !== from && component.get(from) && component.get(from) === component.get(to)) {
        report(
          file,
          entry,
          'cycle',
          `This import closes a circle of units: ${circleThrough(unitEdges, from, to)}. Move what both need below them, or let one register with the other.`,
        )
      }
    }
  }
  return problems
}

const cached = new Map()
/** The problems of the server that holds `filename`, computed once per lint run. */
export function problemsFor(filename) {
  const parts = filename.split(sep)
  const at = parts.lastIndexOf('src')
  if (at < 1 || parts[at - 1] !== 'server') return null
  const src = parts.slice(0, at + 1).join(sep)
  if (!cached.has(src)) cached.set(src, checkServerGraph(src))
  return { problems: cached.get(src).get(parts.slice(at + 1).join('/')) ?? [] }
}
