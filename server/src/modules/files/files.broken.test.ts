import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, login, startTestServer, type TestServer } from '../../../test/harness'

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 7),
])
const part = (boundary: string) =>
  Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
  ])

// Bodies a broken client, a cut connection or an attacker sends as "multipart".
const broken: [string, string, Buffer][] = [
  ['no boundary', 'multipart/form-data', Buffer.concat([part('b0'), Buffer.from('\r\n--b0--\r\n')])],
  ['an empty boundary', 'multipart/form-data; boundary=', Buffer.from('--\r\n\r\n')],
  ['a truncated part', 'multipart/form-data; boundary=b1', part('b1')],
  ['a cut header', 'multipart/form-data; boundary=b2', Buffer.from('--b2\r\nContent-Disposition: form-da')],
  [
    'a mismatched boundary',
    'multipart/form-data; boundary=b3',
    Buffer.concat([part('other'), Buffer.from('\r\n--other--\r\n')]),
  ],
  ['an empty body', 'multipart/form-data; boundary=b4', Buffer.alloc(0)],
  // Cut off inside a file past the parser's first read, with or without part of the closing boundary.
  [
    'a larger file cut short',
    'multipart/form-data; boundary=b5',
    Buffer.concat([part('b5'), Buffer.alloc(20_000, 7)]),
  ],
  [
    'a larger file cut inside its boundary',
    'multipart/form-data; boundary=b6',
    Buffer.concat([part('b6'), Buffer.alloc(20_000, 7), Buffer.from('\r\n--b')]),
  ],
]

describe.each(dialects)('broken uploads on %s', (dialect) => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer(dialect)
    token = (await login(server, '13500000811')).token
  })
  afterAll(() => server.close())

  it.each(broken)(
    'answers %s with 4000 and a clear message, never 500',
    async (_case, contentType, payload) => {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/common/upload',
        headers: { 'x-access-token': token, 'content-type': contentType },
        payload,
      })
      expect(reply.statusCode).toBeLessThan(500)
      expect(reply.json()).toEqual({ code: 4000, message: expect.stringMatching(/请|上传/), result: null })
      // Nothing half-written is kept.
      const files = await server.app.ctx.db.selectFrom('uploaded_files').select('name').execute()
      expect(files).toEqual([])
      expect(readdirSync(join(server.dataDir, 'uploads'))).toEqual([])
    },
  )
})
