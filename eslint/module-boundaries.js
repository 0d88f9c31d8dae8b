// Module boundaries of the server (server/src/modules/<name>/):
// - another module is reached only through its entry: `../<name>` (its index.ts) or `../<name>/<name>.service`;
//   demo seeds may read another module's seed (demo ids), and tests may reach anything;
// - no two modules import each other at run time (a type-only import is no dependency).
import { readdirSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'

// Pairs allowed to import each other, each with the reason; none today (payments reaches orders through the book
// that orders registers, so orders → payments is the only direction).
const allowedPairs = new Set([])

const importPattern = /\b(import|export)\s+(type\s+)?(?:[\s\S]*?\bfrom\s+)?'(\.\.\/[^']+)'/g

function moduleOf(filename) {
  const parts = filename.split(sep)
  const at = parts.lastIndexOf('modules')
  if (at < 2 || parts[at - 1] !== 'src' || at + 2 >= parts.length) return null
  return { root: parts.slice(0, at + 1).join(sep), name: parts[at + 1] }
}

const isTestFile = (filename) => /\.(test|test-support|fixtures)\.ts$/.test(filename)

/** Other modules that module `name` imports at run time (tests left out), read once per lint run. */
const runtimeImports = new Map()
function modulesImportedBy(root, name) {
  const key = join(root, name)
  if (runtimeImports.has(key)) return runtimeImports.get(key)
  const found = new Set()
  let files = []
  try {
    files = readdirSync(key, { recursive: true }).filter((f) => String(f).endsWith('.ts'))
  } catch {
    files = []
  }
  for (const file of files) {
    if (isTestFile(String(file))) continue
    const text = readFileSync(join(key, String(file)), 'utf8')
    for (const match of text.matchAll(importPattern)) {
      if (match[2]) continue
      const target = /^\.\.\/([a-z][a-z0-9-]*)(?:\/|$)/.exec(match[3])
      if (target && target[1] !== name) found.add(target[1])
    }
  }
  runtimeImports.set(key, found)
  return found
}

function entryAllowed(from, target, rest, filename) {
  if (rest === '' || rest === '/index') return true
  if (rest === `/${target}.service`) return true
  if (/\.seed\.ts$/.test(filename) && rest === `/${target}.seed`) return true
  return false
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Modules import each other only through their entries, and never both ways.' },
    schema: [],
    messages: {
      entry:
        "Import module '{{target}}' through its entry ('../{{target}}' for its index.ts, or '../{{target}}/{{target}}.service'), not '{{source}}'.",
      cycle:
        "Modules '{{from}}' and '{{target}}' would import each other; move what both need to server/src/lib/ or pass it in (e.g. a handler the other module registers).",
    },
  },
  create(context) {
    const filename = context.filename
    const own = moduleOf(filename)
    if (!own || isTestFile(filename)) return {}
    function check(node) {
      const source = node.source && node.source.value
      if (typeof source !== 'string') return
      const match = /^\.\.\/([a-z][a-z0-9-]*)((?:\/.*)?)$/.exec(source)
      if (!match) return
      const [, target, rest] = match
      if (!entryAllowed(own.name, target, rest, filename)) {
        context.report({ node, messageId: 'entry', data: { target, source } })
      }
      if (node.importKind === 'type' || node.exportKind === 'type') return
      const pair = [own.name, target].sort().join('|')
      if (allowedPairs.has(pair)) return
      if (modulesImportedBy(own.root, target).has(own.name)) {
        context.report({ node, messageId: 'cycle', data: { from: own.name, target } })
      }
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check }
  },
}

export default { rules: { 'module-boundaries': rule } }
