import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { staticPaths } from './static-paths'

const src = dirname(fileURLToPath(import.meta.url))
const publicStatic = join(src, '../public/static')

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

// Pages write these as "/static/x", "static/x" or "../../static/x"; all mean app/public/static/x.
const reference = /(?:\.\.\/)*\/?(static\/[\w\-./]+\.(?:png|jpe?g|gif|wav|mp3|ttf))/g

function referencedInSource(): Map<string, string> {
  const found = new Map<string, string>()
  for (const file of walk(src).filter((f) => /\.(ts|vue)$/.test(f))) {
    for (const m of readFileSync(file, 'utf8').matchAll(reference)) {
      if (!found.has(m[1])) found.set(m[1], relative(src, file))
    }
  }
  return found
}

const missing = (paths: string[]) =>
  paths.filter((p) => !existsSync(join(publicStatic, p.replace(/^static\//, ''))))

/** What the first bytes say the file is, whatever its name says. */
function sniff(bytes: Buffer): string {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF89a') return 'gif'
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WAVE'
  )
    return 'wav'
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3' || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0))
    return 'mp3'
  if (bytes.readUInt32BE(0) === 0x00010000) return 'ttf'
  return 'unknown'
}

function pngSize(bytes: Buffer) {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** Frames of a GIF: one graphic control block precedes each frame our renderer writes. */
function gifFrames(bytes: Buffer): number {
  let n = 0
  for (let i = 0; i < bytes.length - 2; i++)
    if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9 && bytes[i + 2] === 0x04) n++
  return n
}

const file = (p: string) => join(publicStatic, p.replace(/^\/?static\//, ''))

describe('static pictures and sounds', () => {
  it('has a file for every address in the list of pictures and sounds the pages use', () => {
    const listed = staticPaths.map((p) => p.replace(/^\//, ''))
    expect(listed.length).toBeGreaterThan(0)
    expect(missing(listed)).toEqual([])
  })

  it('has a file for every static address written in the app source', () => {
    const refs = referencedInSource()
    const absent = missing([...refs.keys()]).map((p) => `${p} (named in ${refs.get(p)})`)
    expect(absent).toEqual([])
  })

  it('holds in each file what its name says, with real content', () => {
    const wrong: string[] = []
    for (const p of staticPaths) {
      const bytes = readFileSync(file(p))
      const ext = p.split('.').pop()!.replace('jpeg', 'jpg')
      if (sniff(bytes) !== ext) wrong.push(`${p}: looks like ${sniff(bytes)}`)
      else if (ext === 'png' && Math.min(pngSize(bytes).width, pngSize(bytes).height) < 32)
        wrong.push(`${p}: too small`)
      else if (bytes.length < 200) wrong.push(`${p}: only ${bytes.length} bytes`)
    }
    expect(wrong).toEqual([])
  })

  it('animates the moving pictures', () => {
    for (const p of ['/static/image/course/notice.gif', '/static/image/course/right.gif']) {
      expect(gifFrames(readFileSync(file(p))), p).toBeGreaterThanOrEqual(3)
    }
  })

  it('draws each tab icon twice, grey and selected, at the same size', () => {
    const tabs = ['home', 'course', 'interact', 'train', 'user']
    for (const t of tabs) {
      const grey = readFileSync(file(`/static/image/home/${t}-icon-gray.png`))
      const selected = readFileSync(file(`/static/image/home/${t}-icon.png`))
      expect(grey.equals(selected), t).toBe(false)
      expect(pngSize(grey), t).toEqual(pngSize(selected))
    }
  })
})
