import { webAppPolicy } from './web'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, multipart } from '../../test/harness'
import { startServer, type RunningServer } from '../server'
import { loadSettings } from '../settings'

// A real listening server, as `npm start` runs it: the built app, its pictures, demo media, uploads.
describe('the listening server', () => {
  let dir: string
  let server: RunningServer
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavelo-web-'))
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'static'), { recursive: true })
    mkdirSync(join(dist, 'assets'), { recursive: true })
    mkdirSync(join(dir, 'demo', 'slides'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavelo</title>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Tavelo"}')
    // As the build leaves a hashed script: the file and its two precompressed twins.
    const script = 'console.log("hashed");'.repeat(100)
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), script)
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(script))
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(script))
    writeFileSync(join(dist, 'static', 'logo.png'), 'png')
    writeFileSync(join(dir, 'demo', 'slides', 'splash.jpg'), 'jpg')
    server = await startServer(
      loadSettings({
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: join(dir, 'data'),
        APP_DIST: dist,
        DEMO_DIR: join(dir, 'demo'),
        LOG_LEVEL: 'silent',
        UPLOAD_MAX_IMAGE_MB: '1',
      }),
    )
  })
  afterAll(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const get = (path: string) => fetch(server.url + path, { redirect: 'manual' })

  it('sends "/" to the web app', async () => {
    const reply = await get('/')
    expect(reply.status).toBe(302)
    expect(reply.headers.get('location')).toBe('/h5/')
  })

  it.each(['/h5/', '/h5/pages/login/login', '/h5/some/deep/path'])(
    'answers %s with the app page',
    async (path) => {
      const reply = await get(path)
      expect(reply.status).toBe(200)
      expect(reply.headers.get('content-type')).toMatch(/text\/html/)
      expect(await reply.text()).toContain('<title>Tavelo</title>')
    },
  )

  it.each([
    ['/h5/assets/app.js', 'console.log(1)'],
    ['/static/logo.png', 'png'],
    ['/demo/slides/splash.jpg', 'jpg'],
  ])('serves the file %s', async (path, text) => {
    const reply = await get(path)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await reply.text()).toBe(text)
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])(
    'sends a hashed script precompressed to a client accepting %s, kept for a year',
    async (accept, encoding) => {
      const reply = await fetch(`${server.url}/h5/assets/index-Ab12Cd34.js`, {
        headers: { 'accept-encoding': accept },
      })
      expect(reply.status).toBe(200)
      expect(reply.headers.get('content-encoding')).toBe(encoding)
      expect(reply.headers.get('content-type')).toMatch(/javascript/)
      expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
      // Not sniffed as anything else; the document-only policy headers are not repeated on every script.
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff')
      expect(reply.headers.get('content-security-policy')).toBeNull()
      // fetch undoes the encoding: what arrives is the script itself.
      expect(await reply.text()).toBe('console.log("hashed");'.repeat(100))
    },
  )

  it.each([
    ['/h5/sw.js', /javascript/],
    ['/h5/manifest.webmanifest', /manifest\+json/],
  ])('has %s checked on every start, so a new build is found', async (path, type) => {
    const reply = await get(path)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toMatch(type)
    expect(reply.headers.get('cache-control')).toBe('no-cache')
  })

  it('has the page itself checked on every visit, and a missing asset is a 404, not the page', async () => {
    for (const path of ['/h5/', '/h5/index.html', '/h5/pages/index/index']) {
      expect((await get(path)).headers.get('cache-control')).toBe('no-cache')
    }
    const missing = await get('/h5/assets/index-Zz99Yy88.js')
    expect(missing.status).toBe(404)
    expect(await missing.text()).not.toContain('<title>Tavelo</title>')
  })

  it.each(['/h5/', '/h5/some/deep/path'])(
    'sends %s with a content policy, no framing by other sites, nosniff and a referrer policy',
    async (path) => {
      const headers = (await get(path)).headers
      const policy = headers.get('content-security-policy') ?? ''
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).toContain("script-src 'self'")
      expect(policy).toContain("object-src 'none'")
      expect(policy).not.toMatch(/script-src[^;]*unsafe/)
      // Picked and composed files are blob: addresses the app reads back to upload them.
      expect(policy).toMatch(/connect-src 'self'[^;]* blob:/)
      expect(headers.get('x-frame-options')).toBe('DENY')
      expect(headers.get('x-content-type-options')).toBe('nosniff')
      expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    },
  )

  it('keeps the API’s own headers', async () => {
    const headers = (await get('/api/appConfig/getShow')).headers
    expect(headers.get('content-security-policy')).toBeNull()
    expect(headers.get('x-frame-options')).toBeNull()
    expect(headers.get('referrer-policy')).toBeNull()
    expect(headers.get('x-request-id')).toBeTruthy()
  })

  it('answers a missing demo file with the 404 envelope', async () => {
    const reply = await get('/demo/slides/none.jpg')
    expect(reply.status).toBe(404)
    expect(await reply.json()).toMatchObject({ code: 404 })
  })

  it('has a health address that checks the database', async () => {
    const reply = await get('/healthz')
    expect(reply.status).toBe(200)
    expect(await reply.json()).toEqual({ code: 200, message: 'ok', result: { database: 'sqlite' } })
  })

  it('lets a client log in through the outbox and read its member', async () => {
    const { token } = await login(server, '13612345678')
    const reply = await fetch(`${server.url}/api/member/detail`, { headers: { 'X-Access-Token': token } })
    const body = (await reply.json()) as { result: { mobile: string } }
    expect(body.result.mobile).toBe('13612345678')
  })

  it('refuses an oversized upload over a real connection and finishes the request', async () => {
    const { token } = await login(server, '13612345679')
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    const body = multipart(
      'file',
      'big.png',
      'image/png',
      Buffer.concat([png, Buffer.alloc(3 * 1024 * 1024)]),
    )
    const reply = await fetch(`${server.url}/api/common/upload`, {
      method: 'POST',
      headers: { ...body.headers, 'x-access-token': token },
      body: body.payload,
    })
    expect(await reply.json()).toEqual({ code: 4000, message: '图片不能超过1MB', result: null })
  })
})

describe('without a built app', () => {
  it('still runs the API and says at /h5/ that the app is not built', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavelo-web-'))
    const server = await startServer(
      loadSettings({
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        APP_DIST: join(dir, 'none'),
        LOG_LEVEL: 'silent',
      }),
    )
    try {
      const page = await fetch(`${server.url}/h5/`)
      expect(page.status).toBe(503)
      expect(await page.text()).toContain('尚未构建')
      const api = await fetch(`${server.url}/api/appConfig/getShow`)
      expect(await api.json()).toMatchObject({ code: 200, result: 1 })
    } finally {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the web app policy with a video bucket', () => {
  it('lets the app post the upload form to the bucket, and nowhere else', () => {
    const policy = webAppPolicy('https://tavelo.example.com', 'https://bucket.oss-cn-hangzhou.aliyuncs.com/')
    expect(policy.connectSrc).toEqual([
      "'self'",
      'https://tavelo.example.com',
      'https://bucket.oss-cn-hangzhou.aliyuncs.com',
      'blob:',
      'data:',
    ])
  })
})
