import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, multipart, startTestServer, type TestServer } from '../../../test/harness'
import { ObjectStoreStandIn, storageEnv } from '../../../test/object-store-stand-in'
import { form, formFields, type Ticket } from '../../../test/video-form'
import { loadSettings } from '../../settings'
import { createFileStorage, ObjectStoreStorage } from './files.object-store'

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251)),
])
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(4000, 3)])
const name = (ext: string) => `${'ab'.repeat(16)}.${ext}`

async function collect(data: AsyncIterable<Buffer> | null): Promise<Buffer | null> {
  if (!data) return null
  const chunks: Buffer[] = []
  for await (const chunk of data) chunks.push(chunk)
  return Buffer.concat(chunks)
}

const kinds = [
  ['s3', 'path'],
  ['oss', 'root'],
] as const

describe.each(kinds)('file storage in a stand-in %s store', (kind, style) => {
  const standIn = new ObjectStoreStandIn({ bucket: 'tavelo-files', accessKeyId: 'STANDINKEY', style })
  let storage: ObjectStoreStorage
  beforeAll(async () => {
    await standIn.start()
    storage = createFileStorage(
      loadSettings({ ...storageEnv(standIn, kind), FILE_STORAGE_PREFIX: 'uploads' }).files,
      '/nowhere',
    ) as ObjectStoreStorage
  })
  afterAll(() => standIn.stop())

  it('keeps a file whole under the prefix with its type, reads it back and removes it', async () => {
    expect(await storage.save(name('png'), Readable.from([png.subarray(0, 100), png.subarray(100)]))).toBe(
      png.length,
    )
    const object = standIn.objects.get(`uploads/${name('png')}`)
    expect(object?.contentType).toBe('image/png')
    expect(object?.body.equals(png)).toBe(true)
    expect((await collect(await storage.read(name('png'))))?.equals(png)).toBe(true)
    expect(await storage.read(name('gif'))).toBeNull()
    await storage.remove(name('png'))
    expect(standIn.objects.has(`uploads/${name('png')}`)).toBe(false)
  })

  it('puts nothing when the stream fails midway, and refuses names it never makes', async () => {
    const puts = standIn.calls.filter((c) => c.method === 'PUT').length
    const failing = (async function* () {
      yield png.subarray(0, 100)
      throw new Error('connection cut')
    })()
    await expect(storage.save(name('jpg'), failing)).rejects.toThrow('connection cut')
    await expect(storage.save('../escape.png', Readable.from([png]))).rejects.toThrow(/refusing/)
    expect(standIn.calls.filter((c) => c.method === 'PUT').length).toBe(puts)
    expect(await storage.read('../escape.png')).toBeNull()
  })

  it('answers the readiness probe only while the store takes our key', async () => {
    await expect(storage.check()).resolves.toBeUndefined()
    standIn.unavailable = true
    await expect(storage.check()).rejects.toThrow()
    standIn.unavailable = false
    const stranger = createFileStorage(
      loadSettings({
        ...storageEnv(standIn, kind),
        [kind === 's3' ? 'S3_ACCESS_KEY_ID' : 'OSS_ACCESS_KEY_ID']: 'SOMEONEELSE',
      }).files,
      '/nowhere',
    )
    await expect(stranger.check()).rejects.toThrow()
  })
})

/** What a reply shows a browser, without the parts that differ per store or per moment. */
function visible(reply: { statusCode: number; headers: Record<string, unknown>; rawPayload: Buffer }) {
  const {
    date: _date,
    etag: _etag,
    'last-modified': _modified,
    'x-request-id': _id,
    ...headers
  } = reply.headers
  return { status: reply.statusCode, headers, bytes: reply.rawPayload.toString('base64') }
}

describe('uploads served from an object store as from the data folder', () => {
  const standIn = new ObjectStoreStandIn({ bucket: 'tavelo-files', accessKeyId: 'STANDINKEY', style: 'path' })
  let local: TestServer
  let stored: TestServer
  beforeAll(async () => {
    await standIn.start()
    local = await startTestServer('sqlite', { env: { SEED_DEMO: '0' } })
    stored = await startTestServer('sqlite', {
      env: { SEED_DEMO: '0', UPLOAD_MAX_IMAGE_MB: '1', ...storageEnv(standIn, 's3') },
    })
  })
  afterAll(async () => {
    await Promise.all([local.close(), stored.close()])
    await standIn.stop()
  })

  async function uploadPicture(server: TestServer, mobile: string): Promise<string> {
    const { token } = await login(server, mobile)
    const body = multipart('file', 'a.png', 'image/png', png)
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: body.payload,
      headers: { ...body.headers, 'x-access-token': token },
    })
    expect(reply.json().code).toBe(0)
    return new URL(reply.json().message as string).pathname
  }

  it('answers every kind of read with the same status, headers and bytes', async () => {
    const localPath = await uploadPicture(local, '13700000601')
    const storedPath = await uploadPicture(stored, '13700000602')
    expect(standIn.objects.has(`uploads${storedPath.slice('/uploads'.length)}`)).toBe(true)
    const reads: [string, 'GET' | 'HEAD', Record<string, string>][] = [
      ['whole', 'GET', {}],
      ['a range', 'GET', { range: 'bytes=10-99' }],
      ['an open range', 'GET', { range: 'bytes=3000-' }],
      ['the last bytes', 'GET', { range: 'bytes=-5' }],
      ['head', 'HEAD', {}],
    ]
    for (const [what, method, headers] of reads) {
      const fromDisk = await local.app.inject({ method, url: localPath, headers })
      const fromStore = await stored.app.inject({ method, url: storedPath, headers })
      expect([what, visible(fromStore)]).toEqual([what, visible(fromDisk)])
      expect([what, fromStore.statusCode]).toEqual([what, headers.range ? 206 : 200])
    }
    const past = await stored.app.inject({ url: storedPath, headers: { range: 'bytes=99999-' } })
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${png.length}`])
    const missing = await stored.app.inject({ url: `/uploads/${name('png')}` })
    expect([missing.statusCode, missing.json().message]).toEqual([404, '文件不存在'])
  })

  it('refuses an oversized or unknown file as on disk, and puts nothing in the store', async () => {
    const { token } = await login(stored, '13700000604')
    const puts = () => standIn.calls.filter((c) => c.method === 'PUT').length
    const before = puts()
    const cases: [string, Buffer, string][] = [
      ['too large', Buffer.concat([png, Buffer.alloc(1024 * 1024)]), '图片不能超过1MB'],
      [
        'not a picture',
        Buffer.from('<svg onload="alert(1)"></svg>'),
        '仅支持上传图片（PNG、JPEG、GIF、WebP）或音频文件',
      ],
    ]
    for (const [what, data, message] of cases) {
      const body = multipart('file', 'a.png', 'image/png', data)
      const reply = await stored.app.inject({
        method: 'POST',
        url: '/api/common/upload',
        payload: body.payload,
        headers: { ...body.headers, 'x-access-token': token },
      })
      expect([what, reply.json().message]).toEqual([what, message])
    }
    expect(puts()).toBe(before)
  })

  it('keeps the local video host working on the object store: an upload is played back with ranges', async () => {
    const { token } = await login(stored, '13700000603')
    const ticket = (
      await call<Ticket>(stored.app, 'POST', '/api/index/videoPolicy', {
        token,
        json: { fileName: 'a.webm' },
      })
    ).body.result
    const posted = await stored.app.inject({ method: 'POST', url: '/oss', ...form(formFields(ticket), webm) })
    expect(posted.statusCode).toBe(200)
    const played = await stored.app.inject({ url: `/oss/${ticket.key}`, headers: { range: 'bytes=0-3' } })
    expect([played.statusCode, played.headers['content-type'], played.rawPayload]).toEqual([
      206,
      'video/webm',
      webm.subarray(0, 4),
    ])
    const row = await stored.app.ctx.db
      .selectFrom('video_objects')
      .select('stored_name')
      .where('key', '=', String(ticket.key))
      .executeTakeFirstOrThrow()
    expect(standIn.objects.get(`uploads/${row.stored_name}`)?.body.equals(webm)).toBe(true)
  })
})
