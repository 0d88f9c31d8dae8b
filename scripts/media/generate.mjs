// `npm run media [static|sounds|font|demo ...]`: rebuilds the app's pictures, sounds and glyph font, and the demo kit.
import { renderStatic } from './static.mjs'
import { need } from './lib.mjs'
import { renderSounds } from './sounds.mjs'
import { renderFont } from './font.mjs'
import { renderDemo } from './demo.mjs'
import { renderWall } from './wall.mjs'

const steps = {
  static: { tools: ['rsvg-convert', 'ffmpeg', 'convert'], run: () => renderStatic() },
  sounds: { tools: ['sox', 'ffmpeg'], run: () => renderSounds() },
  font: { tools: ['fontforge'], run: () => renderFont() },
  demo: { tools: ['rsvg-convert', 'ffmpeg', 'ffprobe', 'espeak-ng'], run: () => renderDemo() },
  wall: { tools: ['rsvg-convert', 'ffmpeg', 'espeak-ng'], run: () => renderWall() },
}

const wanted = process.argv.slice(2)
const names = wanted.length ? wanted : Object.keys(steps)
for (const name of names) {
  const step = steps[name]
  if (!step) throw new Error(`unknown step "${name}"; known: ${Object.keys(steps).join(', ')}`)
  need(step.tools)
  await step.run()
}
