// Puts every picture of the app and of the demo kit on one sheet, so that the set can be judged by eye.
// Writes .tmp/contact-sheet.png (and .tmp/contact-sheet-demo.png); animations show each frame as its own tile.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { ensureDir, need, root, run, withTemp } from './lib.mjs'

need(['montage', 'ffmpeg'])

function walk(dir) {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

function sheet(files, out, tile, base) {
  ensureDir(out)
  const args = ['-background', '#DCD5C6', '-fill', '#333333', '-pointsize', '11']
  // Labels drop the common folder so that neighbouring names do not run into each other.
  for (const f of files) args.push('-label', relative(base, f.label ?? f.path), f.path)
  args.push('-tile', '8x', '-geometry', `${tile}x${tile}>+10+10`, out)
  run('montage', args)
  console.log(`${relative(root, out)}: ${files.length} pictures`)
}

const pictures = /\.(png|jpe?g|gif)$/
const staticFiles = walk(join(root, 'app/public/static'))
  .filter((f) => pictures.test(f))
  .sort()
  .map((path) => ({ path }))
sheet(staticFiles, join(root, '.tmp/contact-sheet.png'), 140, join(root, 'app/public/static'))

withTemp((dir) => {
  const demo = walk(join(root, 'demo/media')).sort()
  const files = []
  demo.forEach((path, i) => {
    if (pictures.test(path)) files.push({ path })
    else if (path.endsWith('.webm')) {
      // A clip is shown by a frame from its middle, where the drawing has taken shape.
      const still = join(dir, `clip-${i}.png`)
      run('ffmpeg', ['-v', 'error', '-y', '-ss', '1.5', '-i', path, '-frames:v', '1', still])
      files.push({ path: still, label: path })
    }
  })
  if (files.length) sheet(files, join(root, '.tmp/contact-sheet-demo.png'), 180, join(root, 'demo/media'))
})
