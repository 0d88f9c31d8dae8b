import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export function run(cmd, args, opts = {}) {
  try {
    return execFileSync(cmd, args, { stdio: [opts.input ? 'pipe' : 'ignore', 'pipe', 'pipe'], ...opts })
  } catch (err) {
    const stderr = err.stderr ? err.stderr.toString() : ''
    throw new Error(`${cmd} ${args.join(' ')} failed:\n${stderr || err.message}`)
  }
}

export function need(tools) {
  const missing = tools.filter((t) => {
    try {
      execFileSync('sh', ['-c', `command -v ${t}`], { stdio: 'ignore' })
      return false
    } catch {
      return true
    }
  })
  if (missing.length) {
    throw new Error(
      `missing tools: ${missing.join(', ')} (see scripts/media/README.md for the Debian packages)`,
    )
  }
}

export function ensureDir(file) {
  mkdirSync(dirname(file), { recursive: true })
}

export function withTemp(fn) {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-media-'))
  try {
    return fn(dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// Style is injected right after the root tag so that it beats the presentation attributes of the source.
export function withStyle(svg, css) {
  if (!css) return svg
  return svg.replace(/<svg\b[^>]*>/, (open) => `${open}<style>${css}</style>`)
}

export function frameCount(svg) {
  const m = /data-frame-count="(\d+)"/.exec(svg)
  return m ? Number(m[1]) : 1
}

export function frameDelay(svg) {
  const m = /data-frame-delay="(\d+)"/.exec(svg)
  return m ? Number(m[1]) : 10
}

export function frameCss(k) {
  return `[data-frames]{display:none}[data-frames~="${k}"]{display:inline}`
}

/** Renders SVG text to a PNG file of exactly w×h pixels. */
export function svgToPng(svg, out, w, h) {
  ensureDir(out)
  run('rsvg-convert', ['-w', String(w), '-h', String(h), '-f', 'png', '-o', out], { input: svg })
}

export function pngToJpeg(png, out, quality = 4) {
  ensureDir(out)
  run('ffmpeg', ['-v', 'error', '-y', '-i', png, '-q:v', String(quality), '-fflags', '+bitexact', out])
}

export function svgToJpeg(svg, out, w, h, quality) {
  withTemp((dir) => {
    const png = join(dir, 'x.png')
    // JPEG has no transparency: flatten on white so transparent corners do not turn black.
    svgToPng(
      svg.replace(/<svg\b[^>]*>/, (open) => `${open}<rect width="100%" height="100%" fill="#FFFFFF"/>`),
      png,
      w,
      h,
    )
    pngToJpeg(png, out, quality)
  })
}

/** Renders each frame of an SVG (elements tagged data-frames="k ...") and assembles a looping GIF. */
export function svgToGif(svg, out, w, h) {
  const n = frameCount(svg)
  const delay = frameDelay(svg)
  withTemp((dir) => {
    const frames = []
    for (let k = 1; k <= n; k++) {
      const f = join(dir, `f${String(k).padStart(2, '0')}.png`)
      svgToPng(withStyle(svg, frameCss(k)), f, w, h)
      frames.push(f)
    }
    ensureDir(out)
    run('convert', [
      '-delay',
      String(delay),
      '-loop',
      '0',
      '-dispose',
      'Background',
      ...frames,
      '-layers',
      'Optimize',
      out,
    ])
  })
}

export function readText(file) {
  return readFileSync(file, 'utf8')
}

export function writeJson(file, data) {
  ensureDir(file)
  writeFileSync(file, JSON.stringify(data, null, 2) + '\n')
}
