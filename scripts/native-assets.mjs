// `npm run native:assets`: the native apps' icons and splash screens, made from the app's own logo
// (media-src/native/*.svg, drawn from media-src/static/brand/logo.svg) with @capacitor/assets. Run it after the logo
// changes and commit what it writes into app/native/assets, app/android and app/ios.
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { must, root } from './lib.mjs'

const sources = join(root, 'media-src', 'native')
const assets = join(root, 'app', 'native', 'assets')
const sizes = { 'icon-only': 1024, 'icon-foreground': 1024, 'icon-background': 1024, splash: 2732 }

// Drawn by the Chromium the tests use (a transparent ground stays transparent: the adaptive icon's foreground).
mkdirSync(assets, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  for (const [name, size] of Object.entries(sizes)) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    const svg = readFileSync(join(sources, `${name}.svg`), 'utf8').replace(
      '<svg ',
      `<svg width="${size}" height="${size}" `,
    )
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    await page.screenshot({ path: join(assets, `${name}.png`), omitBackground: true })
    await page.close()
  }
} finally {
  await browser.close()
}
must(
  'npx',
  [
    '-y',
    '@capacitor/assets@4.0.0',
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    'native/assets',
    '--iconBackgroundColor',
    '#FF9906',
    '--splashBackgroundColor',
    '#FFFFFF',
  ],
  { cwd: join(root, 'app') },
)
