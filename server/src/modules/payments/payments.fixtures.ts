import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'

// Test-only material: certificate chains and signed transactions shaped the way Apple's library expects them,
// made with node:crypto and a few lines of DER, so the live verifier can be tried without Apple's servers.

function derLength(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n])
  const bytes: number[] = []
  for (let rest = n; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256)
  return Buffer.from([0x80 | bytes.length, ...bytes])
}

function tlv(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content)
  return Buffer.concat([Buffer.from([tag]), derLength(body.length), body])
}

const seq = (...parts: Buffer[]) => tlv(0x30, ...parts)

function integer(n: number): Buffer {
  const bytes: number[] = []
  for (let rest = n; rest > 0 || bytes.length === 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256)
  if (bytes[0] & 0x80) bytes.unshift(0)
  return tlv(0x02, Buffer.from(bytes))
}

function oid(text: string): Buffer {
  const [a, b, ...rest] = text.split('.').map(Number)
  const bytes = [40 * a + b]
  for (const part of rest) {
    const group: number[] = [part & 0x7f]
    for (let n = part >> 7; n > 0; n >>= 7) group.unshift(0x80 | (n & 0x7f))
    bytes.push(...group)
  }
  return tlv(0x06, Buffer.from(bytes))
}

const name = (commonName: string) =>
  seq(tlv(0x31, seq(oid('2.5.4.3'), tlv(0x0c, Buffer.from(commonName, 'utf8')))))

function utcTime(ms: number): Buffer {
  const iso = new Date(ms).toISOString() // 2025-12-23T02:00:00.000Z
  const text =
    iso.slice(2, 4) +
    iso.slice(5, 7) +
    iso.slice(8, 10) +
    iso.slice(11, 13) +
    iso.slice(14, 16) +
    iso.slice(17, 19) +
    'Z'
  return tlv(0x17, Buffer.from(text, 'ascii'))
}

const ecdsaWithSha256 = seq(oid('1.2.840.10045.4.3.2'))

function extension(id: string, value: Buffer, critical = false): Buffer {
  return seq(oid(id), ...(critical ? [tlv(0x01, Buffer.from([0xff]))] : []), tlv(0x04, value))
}

// Apple marks its WWDR intermediate and its App Store signing leaf with these extensions; the library looks for them.
const appleIntermediateMarker = '1.2.840.113635.100.6.2.1'
const appleLeafMarker = '1.2.840.113635.100.6.11.1'

interface Issued {
  der: Buffer
  key: KeyObject
  commonName: string
}

function certificate(input: {
  serial: number
  subject: string
  subjectKey: KeyObject
  issuer: string
  issuerKey: KeyObject
  ca: boolean
  marker?: string
}): Buffer {
  const now = Date.now()
  const extensions = [extension('2.5.29.19', input.ca ? seq(tlv(0x01, Buffer.from([0xff]))) : seq(), true)]
  if (input.marker) extensions.push(extension(input.marker, Buffer.from([0x05, 0x00])))
  const tbs = seq(
    tlv(0xa0, integer(2)),
    integer(input.serial),
    ecdsaWithSha256,
    name(input.issuer),
    seq(utcTime(now - 86_400_000), utcTime(now + 30 * 86_400_000)),
    name(input.subject),
    input.subjectKey.export({ type: 'spki', format: 'der' }) as Buffer,
    tlv(0xa3, seq(...extensions)),
  )
  const signature = sign('sha256', tbs, input.issuerKey)
  return seq(tbs, ecdsaWithSha256, tlv(0x03, Buffer.from([0]), signature))
}

export interface TestChain {
  root: Buffer
  intermediate: Buffer
  leaf: Buffer
  leafKey: KeyObject
}

/** A self-made root with an intermediate and a signing leaf below it, all P-256. */
export function makeChain(label: string): TestChain {
  const ec = () => generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const rootKeys = ec()
  const intermediateKeys = ec()
  const leafKeys = ec()
  const root: Issued = { der: Buffer.alloc(0), key: rootKeys.privateKey, commonName: `${label} Root CA` }
  root.der = certificate({
    serial: 1,
    subject: root.commonName,
    subjectKey: rootKeys.publicKey,
    issuer: root.commonName,
    issuerKey: rootKeys.privateKey,
    ca: true,
  })
  const intermediateName = `${label} Intermediate`
  const intermediate = certificate({
    serial: 2,
    subject: intermediateName,
    subjectKey: intermediateKeys.publicKey,
    issuer: root.commonName,
    issuerKey: rootKeys.privateKey,
    ca: true,
    marker: appleIntermediateMarker,
  })
  const leaf = certificate({
    serial: 3,
    subject: `${label} Store Signing`,
    subjectKey: leafKeys.publicKey,
    issuer: intermediateName,
    issuerKey: intermediateKeys.privateKey,
    ca: false,
    marker: appleLeafMarker,
  })
  return { root: root.der, intermediate, leaf, leafKey: leafKeys.privateKey }
}

/** A signed transaction (JWS, ES256, x5c chain) as the store hands it to the app. */
export function signTransaction(chain: TestChain, payload: Record<string, unknown>): string {
  const header = {
    alg: 'ES256',
    x5c: [chain.leaf, chain.intermediate, chain.root].map((der) => der.toString('base64')),
  }
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url')
  const signingInput = `${encode(header)}.${encode(payload)}`
  const signature = sign('sha256', Buffer.from(signingInput), {
    key: chain.leafKey,
    dsaEncoding: 'ieee-p1363',
  })
  return `${signingInput}.${signature.toString('base64url')}`
}

export function transactionPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const now = Date.now()
  return {
    transactionId: '2000000123456789',
    originalTransactionId: '2000000123456789',
    bundleId: 'com.tavelo.app',
    productId: 'seriescourse',
    purchaseDate: now - 1000,
    originalPurchaseDate: now - 1000,
    quantity: 1,
    type: 'Consumable',
    inAppOwnershipType: 'PURCHASED',
    signedDate: now,
    environment: 'Sandbox',
    transactionReason: 'PURCHASE',
    storefront: 'CHN',
    ...overrides,
  }
}
