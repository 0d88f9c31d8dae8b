import { readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, multipart, startTestServer, type TestServer } from '../../test/harness'
import { ObjectStoreStandIn, storageEnv } from '../../test/object-store-stand-in'
import { buildApp } from '../app'
import { createFileStorage, type ObjectStoreStorage } from '../modules/files/files.object-store'
import { loadSettings } from '../settings'
import { moveUploads } from './move-uploads'

const picture = (seed: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(500, seed)])

describe('moving the uploads of one machine into an object store', () => {
  const standIn = new ObjectStoreStandIn({ bucket: 'moved', accessKeyId: 'MOVEKEY', style: 'path' })
  let server: TestServer
  let store: ObjectStoreStorage
  const addresses: string[] = []
  beforeAll(async () => {
    await standIn.start()
    server = await startTestServer('sqlite', { env: { SEED_DEMO: '0' } })
    store = createFileStorage(loadSettings(storageEnv(standIn, 's3')).files, '') as ObjectStoreStorage
    const { token } = await login(server, '13700000701')
    for (const seed of [1, 2, 3]) {
      const body = multipart('file', 'a.png', 'image/png', picture(seed))
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/common/upload',
        payload: body.payload,
        headers: { ...body.headers, 'x-access-token': token },
      })
      addresses.push(new URL(reply.json().message as string).pathname)
    }
  })
  afterAll(async () => {
    await server.close()
    await standIn.stop()
  })

  it('copies each stored file once under its name, resumes after a failure, and every address still answers', async () => {
    const uploads = join(server.dataDir, 'uploads')
    writeFileSync(join(uploads, '.half-written.png.part'), 'x')
    const dry = await moveUploads(uploads, store, { dryRun: true })
    expect([dry.copied.length, standIn.objects.size]).toEqual([3, 0])

    // The store goes away after the first file: that one is copied, the others fail and are named.
    let seen = 0
    const interrupted = await moveUploads(uploads, store, {
      concurrency: 1,
      onFile: () => {
        seen += 1
        if (seen === 1) standIn.unavailable = true
      },
    })
    standIn.unavailable = false
    expect([interrupted.copied.length, interrupted.failed.length]).toEqual([1, 2])
    expect(interrupted.ignored).toEqual(['.half-written.png.part'])

    const resumed = await moveUploads(uploads, store)
    expect([resumed.copied.length, resumed.alreadyThere.length, resumed.failed]).toEqual([2, 1, []])
    const names = readdirSync(uploads).filter((n) => !n.startsWith('.'))
    for (const name of names) expect(standIn.putsOf(`uploads/${name}`)).toBe(1)

    // The same database, served from the store with the data folder's copies gone.
    const before = await Promise.all(addresses.map((a) => server.app.inject({ url: a })))
    for (const name of names) rmSync(join(uploads, name))
    const onStore = await buildApp({
      ...server.settings,
      files: loadSettings(storageEnv(standIn, 's3')).files,
    })
    try {
      for (const [i, address] of addresses.entries()) {
        const reply = await onStore.inject({ url: address })
        expect([address, reply.statusCode, reply.headers['content-type']]).toEqual([
          address,
          200,
          'image/png',
        ])
        expect(reply.rawPayload.equals(before[i]!.rawPayload)).toBe(true)
      }
    } finally {
      await onStore.close()
    }
  })
})
