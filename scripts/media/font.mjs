// static/font/iconfont.ttf: the same glyphs the Icon component draws, for anything that wants a real font.
import { writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { ensureDir, readText, root, run, withTemp } from './lib.mjs'

const require = createRequire(import.meta.url)

/** Reads the rows `0xe624: { name: 'share', path: mdiShareVariant },` of the Icon component's glyph table. */
export function glyphRows() {
  const src = readText(join(root, 'app/src/components/icon/glyphs.ts'))
  const rows = [...src.matchAll(/^\s*0x([0-9a-f]{4}): \{ name: '([\w-]+)', path: (mdi\w+) \},$/gm)]
  if (!rows.length) throw new Error('no glyph rows found in app/src/components/icon/glyphs.ts')
  const mdi = require('@mdi/js')
  return rows.map(([, hex, name, icon]) => {
    if (!mdi[icon]) throw new Error(`@mdi/js has no ${icon}`)
    return { code: parseInt(hex, 16), name, path: mdi[icon] }
  })
}

const builder = `
import fontforge, json, sys
rows = json.load(open(sys.argv[1]))
font = fontforge.font()
font.fontname = font.familyname = font.fullname = 'tavelo-iconfont'
font.encoding = 'UnicodeFull'
font.em = 1024
font.ascent = 896
font.descent = 128
for r in rows:
    g = font.createChar(r['code'], r['name'])
    g.importOutlines(r['svg'])
    # TrueType fills by winding; mdi paths rely on even-odd holes.
    g.removeOverlap()
    g.correctDirection()
    g.width = 1024
font.generate(sys.argv[2])
`

export function renderFont(log = console.log) {
  const out = join(root, 'app/public/static/font/iconfont.ttf')
  withTemp((dir) => {
    const rows = glyphRows().map((g) => {
      const svg = join(dir, `${g.name}.svg`)
      // SVG fills an unclosed subpath as if closed; fontforge does not, so close each one.
      const closed = g.path.replace(/([^Zz])\s*(?=[Mm])/g, '$1Z')
      // 24 units to the em box, with the baseline 128 units above the bottom as in the font.
      writeFileSync(
        svg,
        `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 24 24"><path d="${closed}"/></svg>`,
      )
      return { ...g, svg }
    })
    writeFileSync(join(dir, 'rows.json'), JSON.stringify(rows))
    writeFileSync(join(dir, 'build.py'), builder)
    ensureDir(out)
    // A fixed date keeps the font byte-identical between runs, so regenerating does not dirty git.
    run('fontforge', ['-quiet', '-lang=py', '-script', join(dir, 'build.py'), join(dir, 'rows.json'), out], {
      env: { ...process.env, SOURCE_DATE_EPOCH: '1700000000' },
    })
    log(`static/font/iconfont.ttf (${rows.length} glyphs)`)
  })
}
