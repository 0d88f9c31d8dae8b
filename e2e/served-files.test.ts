import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staticPaths } from '../app/src/static-paths'
import { startTestServer, type TestServer } from './support/server'

const manifest = JSON.parse(
  readFileSync(new URL('../demo/media/manifest.json', import.meta.url), 'utf8'),
) as {
  files: { file: string }[]
}

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server?.close()
})

async function head(path: string) {
  const reply = await fetch(server.url + path)
  await reply.arrayBuffer()
  return { status: reply.status, type: reply.headers.get('content-type') ?? '' }
}

const expectedType: Record<string, RegExp> = {
  png: /^image\/png/,
  jpg: /^image\/jpeg/,
  gif: /^image\/gif/,
  mp3: /^audio\/mpeg/,
  wav: /^audio\/(wav|x-wav|wave)/,
  webm: /^(video|audio)\/webm/,
  ttf: /font\/ttf|application\/(x-)?font|octet-stream/,
}

describe('the server serves', () => {
  it('every picture, sound and font the pages name, with its type', async () => {
    for (const path of staticPaths) {
      const { status, type } = await head(path)
      const ext = path.split('.').pop()!
      expect({ path, status }).toEqual({ path, status: 200 })
      expect(type, path).toMatch(expectedType[ext] ?? /./)
    }
  })

  it('every file of the demo media kit', async () => {
    for (const { file } of manifest.files) {
      const { status } = await head('/demo/' + file)
      expect({ file, status }).toEqual({ file, status: 200 })
    }
  })
})
