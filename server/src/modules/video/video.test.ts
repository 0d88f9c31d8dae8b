import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { Agent, request as httpRequest } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { consoleCall, signInOperator } from '../../../test/console'
import { form, formFields, type Ticket } from '../../../test/video-form'
import { signPolicy } from './video.policy'

// A one-second clip with sound, made by the same ffmpeg the server uses (CI installs Debian's).
let sample: Buffer
const scratch = mkdtempSync(join(tmpdir(), 'tavelo-video-test-'))
beforeAll(() => {
  const file = join(scratch, 'sample.webm')
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x240:rate=10:duration=1',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=1',
    '-c:v',
    'libvpx',
    '-c:a',
    'libopus',
    '-shortest',
    file,
  ])
  sample = readFileSync(file)
})
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

describe.each(dialects)('the video host on %s', (dialect) => {
  let server: TestServer
  let token = ''
  let memberId = ''

  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { SEED_DEMO: '0', VIDEO_MAX_MB: '1' } })
    ;({ token, memberId } = await login(server, '13700000031'))
  })
  afterAll(() => server.close())

  const ticket = async (fileName = 'clip.webm') => {
    const reply = await call<Ticket>(server.app, 'POST', '/api/index/videoPolicy', {
      token,
      json: { fileName },
    })
    expect(reply.body.code).toBe(200)
    return reply.body.result
  }
  const post = (fields: Record<string, string>, file = sample) =>
    server.app.inject({ method: 'POST', url: '/oss', ...form(fields, file) })

  it('issues a short-lived policy for one key of the member, and refuses non-video names and strangers', async () => {
    const t = await ticket('手机视频.MOV')
    expect(t.key).toMatch(new RegExp(`^video/${memberId}/\\d{13}\\.mov$`))
    expect(t.contentType).toBe('video/quicktime')
    const policy = JSON.parse(Buffer.from(String(t.policy), 'base64').toString())
    expect(Date.parse(policy.expiration) - server.clock.ms).toBe(300_000)
    expect(policy.conditions).toEqual(
      expect.arrayContaining([
        ['eq', '$key', t.key],
        ['content-length-range', 1, 1024 * 1024],
      ]),
    )
    expect(String(t.signature)).toHaveLength(28)
    expect(String(t.OSSAccessKeyId)).toHaveLength(24)
    expect(
      (await call(server.app, 'POST', '/api/index/videoPolicy', { token, json: { fileName: 'x.html' } })).body
        .code,
    ).toBe(4000)
    expect(
      (await call(server.app, 'POST', '/api/index/videoPolicy', { json: { fileName: 'a.mp4' } })).status,
    ).toBe(401)
  })

  it('refuses an expired, tampered, misdirected, too large or unsigned upload, as OSS does, and keeps nothing', async () => {
    const t = await ticket()
    const document = JSON.parse(Buffer.from(String(t.policy), 'base64').toString())
    const wider = Buffer.from(
      JSON.stringify({
        ...document,
        conditions: [
          ['starts-with', '$key', 'video/'],
          ['content-length-range', 1, 1e9],
        ],
      }),
    ).toString('base64')
    const cases: [string, Record<string, string>, Buffer | undefined, number, string][] = [
      ['tampered policy', { policy: wider }, undefined, 403, 'SignatureDoesNotMatch'],
      ['another key', { key: `video/${memberId}/1700000000000.webm` }, undefined, 403, 'AccessDenied'],
      ['someone else’s prefix', { key: 'video/999/1700000000000.webm' }, undefined, 403, 'AccessDenied'],
      ['unknown access key', { OSSAccessKeyId: 'A'.repeat(24) }, undefined, 403, 'InvalidAccessKeyId'],
      ['not a video type', { 'Content-Type': 'text/html' }, undefined, 403, 'AccessDenied'],
      ['too large', {}, Buffer.alloc(1024 * 1024 + 1), 400, 'EntityTooLarge'],
      ['no signature', { signature: '' }, undefined, 403, 'AccessDenied'],
    ]
    for (const [what, change, file, status, code] of cases) {
      const reply = await post(formFields(t, change), file)
      expect([what, reply.statusCode, reply.body]).toEqual([
        what,
        status,
        expect.stringContaining(`<Code>${code}</Code>`),
      ])
    }
    // A policy re-signed with the wrong secret is still a tampered one.
    const forged = await post(formFields(t, { policy: wider, signature: signPolicy('guess', wider) }))
    expect(forged.statusCode).toBe(403)

    server.clock.advance(300_001)
    const late = await post(formFields(t))
    expect([late.statusCode, late.body]).toEqual([403, expect.stringContaining('Policy expired')])
    expect(await server.app.ctx.db.selectFrom('video_objects').selectAll().execute()).toEqual([])
  })

  it('stores a signed upload, serves the original under the transcoded address until the copy is made', async () => {
    const t = await ticket()
    const uploaded = await post(formFields(t))
    expect([uploaded.statusCode, uploaded.body]).toEqual([200, ''])
    const original = await server.app.inject({ method: 'GET', url: new URL(String(t.url)).pathname })
    expect([original.statusCode, original.headers['content-type'], original.rawPayload.length]).toEqual([
      200,
      'video/webm',
      sample.length,
    ])

    const translate = (origin = String(t.key), target = String(t.transcodeName), who = token) =>
      call(server.app, 'POST', '/api/index/videoTranslate', {
        token: who,
        form: { originFileName: origin, targetFileName: target },
      })
    const queued = await translate()
    expect(queued.body.result).toEqual({ transVideo: t.transcodeUrl, state: 'processing' })
    const copyPath = new URL(String(t.transcodeUrl)).pathname
    const early = await server.app.inject({ method: 'GET', url: copyPath })
    expect([early.statusCode, early.headers['x-video-state'], early.headers['cache-control']]).toEqual([
      200,
      'processing',
      'no-store',
    ])
    expect(early.rawPayload.length).toBe(sample.length)
    // Asking twice queues one job; another member, another target or an unknown upload are refused.
    await translate()
    expect(await server.app.ctx.db.selectFrom('jobs').select('key').execute()).toHaveLength(1)
    const other = await login(server, '13700000032')
    expect((await translate(undefined, undefined, other.token)).body.code).toBe(4000)
    expect((await translate(undefined, 'transcode/evil.mp4')).body.code).toBe(4000)
    expect(
      (await translate(`video/${memberId}/1600000000000.mp4`, `transcode/${memberId}/1600000000000.mp4`)).body
        .message,
    ).toBe('视频还没有上传完成，请重新上传')

    await server.app.ctx.jobs.drain()
    const done = await server.app.inject({ method: 'GET', url: copyPath })
    expect([done.statusCode, done.headers['content-type'], done.headers['x-video-state']]).toEqual([
      200,
      'video/mp4',
      'ready',
    ])
    // An MP4 file: "ftyp" at byte 4; and its poster frame is a JPEG.
    expect(done.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    const poster = await server.app.inject({ method: 'GET', url: copyPath.replace(/\.mp4$/, '.jpg') })
    expect([poster.statusCode, poster.rawPayload.subarray(0, 2).toString('hex')]).toEqual([200, 'ffd8'])
  })

  it('replaces an object uploaded again under its key, as OSS does, and removes the file it replaced', async () => {
    const t = await ticket()
    const storedName = async () =>
      (
        await server.app.ctx.db
          .selectFrom('video_objects')
          .select('stored_name')
          .where('key', '=', String(t.key))
          .executeTakeFirstOrThrow()
      ).stored_name
    expect((await post(formFields(t))).statusCode).toBe(200)
    const first = await storedName()
    const second = Buffer.concat([sample, Buffer.from('again')])
    expect((await post(formFields(t), second)).statusCode).toBe(200)
    expect(await storedName()).not.toBe(first)
    expect(await server.app.ctx.storage.read(String(first))).toBeNull()
    const served = await server.app.inject({ method: 'GET', url: new URL(String(t.url)).pathname })
    expect([served.statusCode, served.rawPayload.length]).toEqual([200, second.length])
  })

  it('names an operator’s clip by its file and tells its transcoding state, before and after the copy', async () => {
    const editor = await signInOperator(server, 'content')
    const admin = (path: string, json: unknown) =>
      consoleCall(server, editor, 'POST', `/api/admin${path}`, { json })
    const t = (await admin('/videos/policy', { fileName: '第1课 小猫.webm' })).body.result as Ticket
    expect((await post(formFields(t))).statusCode).toBe(200)
    const copy = (
      await admin('/videos/transcode', {
        originFileName: t.key,
        targetFileName: t.transcodeName,
        fileName: '第1课 小猫.webm',
      })
    ).body.result.transVideo as string
    const states = async () =>
      (
        await admin('/videos/states', {
          addresses: [copy, '/demo/media/cat-1.mp4', 'https://elsewhere.example/a.mp4'],
        })
      ).body.result
    expect(await states()).toEqual([
      { address: copy, fileName: '第1课 小猫.webm', state: 'processing', poster: null },
      { address: '/demo/media/cat-1.mp4', fileName: 'cat-1.mp4', state: null, poster: null },
      { address: 'https://elsewhere.example/a.mp4', fileName: 'a.mp4', state: null, poster: null },
    ])
    await server.app.ctx.jobs.drain()
    expect((await states())[0]).toEqual({
      address: copy,
      fileName: '第1课 小猫.webm',
      state: 'ready',
      poster: copy.replace(/\.mp4$/, '.jpg'),
    })
  })

  it('keeps serving the original when the upload is no video ffmpeg can read', async () => {
    const t = await ticket('broken.mp4')
    await post(formFields(t), Buffer.from('this is not a video at all'))
    await call(server.app, 'POST', '/api/index/videoTranslate', {
      token,
      form: { originFileName: String(t.key), targetFileName: String(t.transcodeName) },
    })
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await server.app.ctx.jobs.drain()
      server.clock.advance(10 * 60_000)
    }
    const copy = await server.app.inject({ method: 'GET', url: new URL(String(t.transcodeUrl)).pathname })
    expect([copy.statusCode, copy.headers['x-video-state'], copy.body]).toEqual([
      200,
      'failed',
      'this is not a video at all',
    ])
  })
})

describe('without ffmpeg', () => {
  it('serves the original and says why in the log', async () => {
    const lines: string[] = []
    const server = await startTestServer('sqlite', {
      env: { SEED_DEMO: '0', FFMPEG_PATH: '/nonexistent/ffmpeg', LOG_LEVEL: 'warn' },
      logStream: { write: (line: string) => void lines.push(line) },
    })
    try {
      const { token } = await login(server, '13700000033')
      const t = (
        await call<Ticket>(server.app, 'POST', '/api/index/videoPolicy', {
          token,
          json: { fileName: 'a.webm' },
        })
      ).body.result
      await server.app.inject({ method: 'POST', url: '/oss', ...form(formFields(t), sample) })
      await call(server.app, 'POST', '/api/index/videoTranslate', {
        token,
        form: { originFileName: String(t.key), targetFileName: String(t.transcodeName) },
      })
      await server.app.ctx.jobs.drain()
      const copy = await server.app.inject({ method: 'GET', url: new URL(String(t.transcodeUrl)).pathname })
      expect([copy.statusCode, copy.headers['x-video-state'], copy.rawPayload.length]).toEqual([
        200,
        'original',
        sample.length,
      ])
      expect(lines.join('')).toContain('ffmpeg is not installed or does not run')
    } finally {
      await server.close()
    }
  })
})

describe.each(dialects)('the video host over a kept-alive connection on %s', (dialect) => {
  // Over a real socket, as a phone's HTTP client keeps it: a refusal sent before the body was read must not leave
  // the rest of that body in the connection for the next request to wait behind.
  it.each([
    ['too large', (t: Ticket) => form(formFields(t), Buffer.alloc(1024 * 1024 + 256 * 1024))],
    [
      'refused before the file is read',
      (t: Ticket) => form(formFields(t, { signature: '' }), Buffer.alloc(512 * 1024)),
    ],
  ])('answers the next upload on the same connection after a refusal: %s', async (_, refusedBody) => {
    const server = await startTestServer(dialect, { env: { SEED_DEMO: '0', VIDEO_MAX_MB: '1' } })
    const { token } = await login(server, '13700000039')
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const ticket = async () =>
      (
        await call<Ticket>(server.app, 'POST', '/api/index/videoPolicy', {
          token,
          json: { fileName: 'a.webm' },
        })
      ).body.result
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const send = (body: { payload: Buffer; headers: Record<string, string> }) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = httpRequest(
          `${address}/oss`,
          { method: 'POST', agent, headers: { ...body.headers, 'content-length': body.payload.length } },
          (res) => {
            let text = ''
            res.setEncoding('utf8')
            res.on('data', (chunk) => (text += chunk))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
          },
        )
        req.setTimeout(5000, () => req.destroy(new Error('no answer within 5 s')))
        req.on('error', reject)
        req.end(body.payload)
      })
    try {
      const refused = await send(refusedBody(await ticket()))
      expect(refused.status).toBeGreaterThanOrEqual(400)
      const next = await send(form(formFields(await ticket()), sample.subarray(0, 2048)))
      expect(next.status).toBe(200)
    } finally {
      agent.destroy()
      await server.close()
    }
  })
})
