import { generateKeyPairSync, verify } from 'node:crypto'
import { createServer, type Http2Server, type IncomingHttpHeaders } from 'node:http2'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApnsError, ApnsPushProvider } from './push.apns'
import { loadPushSettings } from './push.settings'

/** A stand-in of APNs over cleartext HTTP/2: it checks the provider token with the team's public key. */
const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
const token = 'ab'.repeat(32)

interface Seen {
  headers: IncomingHttpHeaders
  body: unknown
  tokenValid: boolean
  claims: Record<string, unknown>
}

let server: Http2Server
let origin = ''
const seen: Seen[] = []
let answer: { status: number; reason?: string } = { status: 200 }

function checkToken(authorization: string | undefined): { valid: boolean; claims: Record<string, unknown> } {
  const [header, claims, signature] = (authorization ?? '').replace(/^bearer /, '').split('.')
  if (!header || !claims || !signature) return { valid: false, claims: {} }
  const valid = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  return {
    valid,
    claims: {
      ...JSON.parse(Buffer.from(header, 'base64url').toString()),
      ...JSON.parse(Buffer.from(claims, 'base64url').toString()),
    },
  }
}

beforeAll(async () => {
  server = createServer()
  server.on('stream', (stream, headers) => {
    let body = ''
    stream.setEncoding('utf8')
    stream.on('data', (chunk: string) => (body += chunk))
    stream.on('end', () => {
      const { valid, claims } = checkToken(headers.authorization as string | undefined)
      seen.push({ headers, body: JSON.parse(body), tokenValid: valid, claims })
      stream.respond({ ':status': valid ? answer.status : 403, 'content-type': 'application/json' })
      stream.end(answer.reason ? JSON.stringify({ reason: answer.reason }) : '')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

function provider(now = () => Date.UTC(2027, 0, 2, 12)) {
  return new ApnsPushProvider(
    { keyId: 'ABC123DEFG', teamId: 'TEAM123456', privateKey: pem, topic: 'cn.tavelo.app', origin },
    now,
  )
}
const message = { title: '老师点评了作品', body: '快去看看吧', page: '/pages/interact/interact-details?id=9' }

describe('APNs', () => {
  it('posts the alert to the device with a provider token signed by the team key', async () => {
    seen.length = 0
    answer = { status: 200 }
    expect(await provider().send({ channel: 'apns', token }, message)).toBe('sent')
    const [request] = seen
    expect(request.tokenValid).toBe(true)
    expect(request.claims).toMatchObject({
      alg: 'ES256',
      kid: 'ABC123DEFG',
      iss: 'TEAM123456',
      iat: Date.UTC(2027, 0, 2, 12) / 1000,
    })
    expect(request.headers).toMatchObject({
      ':method': 'POST',
      ':path': `/3/device/${token}`,
      'apns-topic': 'cn.tavelo.app',
      'apns-push-type': 'alert',
    })
    expect(request.body).toEqual({
      aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
      page: message.page,
    })
  })

  it('reuses its provider token for 45 minutes, then signs a new one', async () => {
    let now = Date.UTC(2027, 0, 2, 12)
    const apns = provider(() => now)
    const first = apns.providerToken()
    now += 44 * 60_000
    expect(apns.providerToken()).toBe(first)
    now += 2 * 60_000
    expect(apns.providerToken()).not.toBe(first)
  })

  it.each([
    [410, 'Unregistered', 'gone'],
    [400, 'BadDeviceToken', 'gone'],
    [400, 'DeviceTokenNotForTopic', 'gone'],
    [400, 'PayloadTooLarge', 'rejected'],
  ] as const)('%i %s: %s', async (status, reason, outcome) => {
    answer = { status, reason }
    expect(await provider().send({ channel: 'apns', token }, message)).toBe(outcome)
  })

  it.each([
    [429, 'TooManyRequests'],
    [503, 'ServiceUnavailable'],
  ])('%i %s throws, so the job tries again later', async (status, reason) => {
    answer = { status, reason }
    await expect(provider().send({ channel: 'apns', token }, message)).rejects.toBeInstanceOf(ApnsError)
  })

  it('a service that cannot be reached throws, so the job tries again later', async () => {
    const unreachable = new ApnsPushProvider({
      keyId: 'ABC123DEFG',
      teamId: 'TEAM123456',
      privateKey: pem,
      topic: 'cn.tavelo.app',
      origin: 'http://127.0.0.1:1',
    })
    await expect(unreachable.send({ channel: 'apns', token }, message)).rejects.toThrow()
  })

  it('a token that is not an APNs device token is never sent', async () => {
    seen.length = 0
    expect(await provider().send({ channel: 'apns', token: 'not-hex' }, message)).toBe('gone')
    expect(seen).toHaveLength(0)
  })
})

describe('push settings', () => {
  it.each([
    [{}, [], 'log'],
    [
      { PUSH_PROVIDER: 'apns' },
      ['PUSH_PROVIDER=apns needs APNS_KEY_ID, APNS_TEAM_ID, APNS_PRIVATE_KEY, APNS_TOPIC'],
      'apns',
    ],
    [
      {
        PUSH_PROVIDER: 'apns',
        APNS_KEY_ID: 'K',
        APNS_TEAM_ID: 'T',
        APNS_TOPIC: 'cn.tavelo.app',
        APNS_PRIVATE_KEY: 'secret',
      },
      ['APNS_PRIVATE_KEY must be the .p8 key as PEM text (-----BEGIN PRIVATE KEY-----)'],
      'apns',
    ],
    [{ PUSH_PROVIDER: 'jpush' }, ['PUSH_PROVIDER must be one of log, apns, got "jpush"'], 'log'],
  ])('%j', (env, problems, provider) => {
    const found: string[] = []
    expect(loadPushSettings(env, found).provider).toBe(provider)
    expect(found).toEqual(problems)
  })

  it('reads a key pasted on one line with its line breaks written as \\n', () => {
    const found: string[] = []
    const env = {
      PUSH_PROVIDER: 'apns',
      APNS_KEY_ID: 'K',
      APNS_TEAM_ID: 'T',
      APNS_TOPIC: 't',
      APNS_PRIVATE_KEY: pem.replace(/\n/g, '\\n'),
    }
    expect(loadPushSettings(env, found).apns?.privateKey).toBe(pem)
    expect(found).toEqual([])
  })
})
