import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, login, multipart, startTestServer, type TestServer } from '../../../test/harness'
import { sniff } from './files.sniff'

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 7),
])
const riff = (kind: string) =>
  Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from(kind), Buffer.alloc(40)])

describe('the upload sniffer', () => {
  it.each([
    ['png', png, 'image/png'],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['gif', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['webp', riff('WEBP'), 'image/webp'],
    ['wav', riff('WAVE'), 'audio/wav'],
    ['mp3 with ID3', Buffer.from('ID3\x04\x00', 'latin1'), 'audio/mpeg'],
    ['mp3 frame', Buffer.from([0xff, 0xfb, 0x90, 0x64]), 'audio/mpeg'],
    ['aac adts', Buffer.from([0xff, 0xf1, 0x50, 0x80]), 'audio/aac'],
    ['m4a', Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A \0\0\0\0')]), 'audio/mp4'],
    ['ogg/opus', Buffer.from('OggS\x00\x02', 'latin1'), 'audio/ogg'],
    [
      'webm',
      Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from('webm')]),
      'audio/webm',
    ],
    ['amr', Buffer.from('#!AMR\n<', 'latin1'), 'audio/amr'],
  ])('recognises %s', (_name, head, contentType) => {
    expect(sniff(head)?.contentType).toBe(contentType)
  })

  it.each([
    ['svg', '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['html', '<!doctype html><html><script>alert(1)</script></html>'],
    ['text', 'hello'],
    ['matroska video', '\x1a\x45\xdf\xa3\x9f\x42\x82\x88matroska'],
    ['truncated png', '\x89PNG'],
  ])('refuses %s', (_name, text) => {
    expect(sniff(Buffer.from(text, 'latin1'))).toBeNull()
  })
})

describe.each(dialects)('common upload on %s', (dialect) => {
  let server: TestServer
  let token: string
  let memberId: string
  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { UPLOAD_MAX_IMAGE_MB: '1', UPLOAD_MAX_AUDIO_MB: '2' } })
    ;({ token, memberId } = await login(server, '13700009999'))
  })
  afterAll(() => server.close())

  const upload = async (
    data: Buffer,
    opts: { token?: string; field?: string; type?: string; name?: string } = {},
  ) => {
    const body = multipart(opts.field ?? 'file', opts.name ?? 'picture.png', opts.type ?? 'image/png', data)
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: body.payload,
      headers: { ...body.headers, ...(opts.token === undefined ? {} : { 'x-access-token': opts.token }) },
    })
    return { status: response.statusCode, body: response.json() }
  }
  const storedFiles = () => readdirSync(join(server.dataDir, 'uploads'))

  it('stores a picture under a random name and answers code 0 with its absolute address', async () => {
    const reply = await upload(png, { token })
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({
      code: 0,
      message: expect.stringMatching(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/),
      result: null,
    })
    const name = reply.body.message.split('/').pop()
    const row = await server.app.ctx.db
      .selectFrom('uploaded_files')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      kind: 'image',
      content_type: 'image/png',
      size: png.length,
      member_id: memberId,
    })

    const served = await server.app.inject({ method: 'GET', url: `/uploads/${name}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('names the file by what it is, not by what the client says', async () => {
    const wav = riff('WAVE')
    const reply = await upload(wav, { token, name: 'voice.png', type: 'image/png' })
    expect(reply.body.message).toMatch(/\.wav$/)
    const served = await server.app.inject({ method: 'GET', url: new URL(reply.body.message).pathname })
    expect(served.headers['content-type']).toBe('audio/wav')
  })

  it.each([
    ['no token', png, { token: undefined }, 401, '请先登录'],
    [
      'svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      {},
      4000,
      '仅支持上传图片（PNG、JPEG、GIF、WebP）或音频文件',
    ],
    [
      'html disguised as png',
      Buffer.from('<html><script>alert(1)</script></html>'),
      { name: 'a.png' },
      4000,
      '仅支持上传图片（PNG、JPEG、GIF、WebP）或音频文件',
    ],
    ['an empty file', Buffer.alloc(0), {}, 4000, '上传的文件是空的'],
    ['another field name', png, { field: 'image' }, 4000, '请选择要上传的文件'],
    ['an image over its limit', Buffer.concat([png, Buffer.alloc(1024 * 1024)]), {}, 4000, '图片不能超过1MB'],
    [
      'audio over the largest limit',
      Buffer.concat([riff('WAVE'), Buffer.alloc(3 * 1024 * 1024)]),
      {},
      4000,
      '音频不能超过2MB',
    ],
  ] as const)('refuses %s and keeps nothing', async (_name, data, opts, code, message) => {
    const before = storedFiles()
    const reply = await upload(data, { token, ...opts })
    expect(reply.body).toEqual({ code, message, result: null })
    expect(storedFiles()).toEqual(before)
  })

  it.each([
    '/uploads/..%2Ftavelo.db',
    '/uploads/%2e%2e%2ftavelo.db',
    '/uploads/.hidden.png',
    '/uploads/0123456789abcdef0123456789abcdef.png',
  ])('serves nothing outside the folder or unknown: %s', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ code: 404 })
  })
})
