import { createReadStream, readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium } from './support/browser'

const repo = resolve(import.meta.dirname, '..')
const roots: Record<string, string> = {
  '/demo/': join(repo, 'demo/media'),
  '/static/': join(repo, 'app/public/static'),
}
const types: Record<string, string> = {
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.html': 'text/html; charset=utf-8',
}

interface Entry {
  file: string
  kind: string
  width?: number
  height?: number
  seconds?: number
}
const manifest = JSON.parse(readFileSync(join(roots['/demo/'], 'manifest.json'), 'utf8')) as {
  files: Entry[]
}
const clips = manifest.files.filter((f) => f.file.endsWith('.webm'))
const voices = manifest.files.filter((f) => /\.(mp3|wav)$/.test(f.file))
const pictures = manifest.files.filter((f) => /\.(png|jpg)$/.test(f.file))
const appSounds = ['right-tips.wav', 'wrong-tips.mp3', 'right.mp3', 'show-voice.mp3'].map(
  (f) => `/static/voice/${f}`,
)

// Media elements ask for byte ranges; answering them the way a real file server does keeps seeking honest.
function serve(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (path === '/') {
      res.writeHead(200, { 'content-type': types['.html'] }).end('<!doctype html><title>media</title>')
      return
    }
    const prefix = Object.keys(roots).find((p) => path.startsWith(p))
    const file = prefix && normalize(join(roots[prefix], path.slice(prefix.length)))
    if (!prefix || !file || !file.startsWith(roots[prefix])) return void res.writeHead(404).end()
    let size: number
    try {
      size = statSync(file).size
    } catch {
      return void res.writeHead(404).end()
    }
    const type = types[extname(file)] ?? 'application/octet-stream'
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '')
    if (range) {
      const start = range[1] ? Number(range[1]) : size - Number(range[2])
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1
      res.writeHead(206, {
        'content-type': type,
        'content-length': end - start + 1,
        'content-range': `bytes ${start}-${end}/${size}`,
        'accept-ranges': 'bytes',
      })
      createReadStream(file, { start, end }).pipe(res)
    } else {
      res.writeHead(200, { 'content-type': type, 'content-length': size, 'accept-ranges': 'bytes' })
      createReadStream(file).pipe(res)
    }
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)))
}

let server: Server
let browser: Browser
let page: Page

beforeAll(async () => {
  server = await serve()
  browser = await launchChromium()
  page = await browser.newPage()
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
})

afterAll(async () => {
  await browser?.close()
  await new Promise((ok) => server?.close(ok))
})

describe('demo media in Chromium', () => {
  it('lists clips, voices and pictures in the manifest', () => {
    expect(clips.length).toBeGreaterThan(0)
    expect(voices.length).toBeGreaterThan(0)
    expect(pictures.length).toBeGreaterThan(0)
  })

  it('plays every clip to its end', async () => {
    const results = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (c) =>
              new Promise<{
                file: string
                ok: boolean
                why: string
                width: number
                height: number
                reached: number
                played: number
              }>((done) => {
                const v = document.createElement('video')
                v.muted = true
                v.preload = 'auto'
                let started = 0
                v.addEventListener('playing', () => (started ||= performance.now()))
                // A cut-short file can still send 'ended'; the time reached and the time it took show it.
                const finish = (ok: boolean, why: string) =>
                  done({
                    file: c.file,
                    ok,
                    why,
                    width: v.videoWidth,
                    height: v.videoHeight,
                    reached: v.currentTime,
                    played: started ? (performance.now() - started) / 1000 : 0,
                  })
                const timer = setTimeout(
                  () => finish(false, 'no ended event in time'),
                  ((c.seconds ?? 5) + 20) * 1000,
                )
                v.addEventListener('ended', () => (clearTimeout(timer), finish(true, '')))
                v.addEventListener(
                  'error',
                  () => (clearTimeout(timer), finish(false, `error ${v.error?.code}`)),
                )
                v.src = `/demo/${c.file}`
                document.body.append(v)
                v.play().catch(
                  (e: Error) => (clearTimeout(timer), finish(false, `play refused: ${e.message}`)),
                )
              }),
          ),
        ),
      clips,
    )
    for (const r of results) {
      const entry = clips.find((c) => c.file === r.file)!
      expect(r.why, r.file).toBe('')
      expect(r.ok, r.file).toBe(true)
      expect([r.width, r.height], r.file).toEqual([entry.width, entry.height])
      expect(r.reached, r.file).toBeGreaterThan(entry.seconds! - 0.4)
      expect(r.played, r.file).toBeGreaterThan(entry.seconds! * 0.8)
    }
  })

  it('loads every voice of the kit and every sound of the lesson player', async () => {
    const sources = [...voices.map((v) => `/demo/${v.file}`), ...appSounds]
    const results = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (src) =>
              new Promise<{ src: string; duration: number; why: string }>((done) => {
                const a = new Audio()
                const timer = setTimeout(
                  () => done({ src, duration: a.duration, why: 'not loaded in time' }),
                  15000,
                )
                a.addEventListener(
                  'canplaythrough',
                  () => (clearTimeout(timer), done({ src, duration: a.duration, why: '' })),
                )
                a.addEventListener(
                  'error',
                  () => (clearTimeout(timer), done({ src, duration: NaN, why: `error ${a.error?.code}` })),
                )
                a.preload = 'auto'
                a.src = src
                a.load()
              }),
          ),
        ),
      sources,
    )
    for (const r of results) {
      expect(r.why, r.src).toBe('')
      expect(r.duration, r.src).toBeGreaterThan(0.3)
    }
  })

  it('decodes every picture of the kit at the size the manifest gives', async () => {
    const results = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (p) =>
              new Promise<{ file: string; w: number; h: number }>((done) => {
                const img = new Image()
                img.onload = () => done({ file: p.file, w: img.naturalWidth, h: img.naturalHeight })
                img.onerror = () => done({ file: p.file, w: 0, h: 0 })
                img.src = `/demo/${p.file}`
              }),
          ),
        ),
      pictures,
    )
    for (const r of results) {
      const entry = pictures.find((p) => p.file === r.file)!
      expect([r.w, r.h], r.file).toEqual([entry.width, entry.height])
    }
  })
})
