import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from '../../http/envelope'
import { AppStoreVerifier, SandboxAppleVerifier } from './payments.apple'
import { makeChain, signTransaction, transactionPayload, type TestChain } from './payments.fixtures'
import { issueSandboxReceipt } from './payments.sandbox'
import { loadPaymentSettings } from './payments.settings'

const silent = pino({ level: 'silent' })

describe('live Apple verifier (signed transactions, Apple root certificates)', () => {
  let dir: string
  let trusted: TestChain
  let verifier: AppStoreVerifier

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavelo-apple-'))
    trusted = makeChain('Trusted')
    writeFileSync(join(dir, 'TrustedRootCA.cer'), trusted.root)
    const problems: string[] = []
    const settings = loadPaymentSettings(
      {
        PAYMENT_PROVIDER: 'live',
        APPLE_BUNDLE_ID: 'com.tavelo.app',
        APPLE_ENVIRONMENT: 'Sandbox',
        APPLE_ROOT_CERTS_DIR: dir,
        // Our self-made chain has no revocation service to ask.
        APPLE_ONLINE_CHECKS: 'false',
      },
      problems,
      (value) => value,
    )
    expect(problems).toEqual([])
    verifier = new AppStoreVerifier(settings.apple!, silent)
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('accepts a transaction signed under the configured root, for our bundle and the ordered product', async () => {
    const jws = signTransaction(trusted, transactionPayload({ transactionId: '2000000000000001' }))
    await expect(verifier.verify({ receipt: jws, productId: 'seriescourse' })).resolves.toEqual({
      transactionId: '2000000000000001',
      productId: 'seriescourse',
    })
  })

  it.each([
    [
      'a chain under a root that is not configured',
      () => signTransaction(makeChain('Forger'), transactionPayload()),
    ],
    ['another app', () => signTransaction(trusted, transactionPayload({ bundleId: 'com.other.app' }))],
    [
      'the other Apple environment',
      () => signTransaction(trusted, transactionPayload({ environment: 'Production' })),
    ],
    [
      'a refunded purchase',
      () => signTransaction(trusted, transactionPayload({ revocationDate: Date.now() })),
    ],
    [
      'a payload changed after signing',
      () => {
        const [header, , signature] = signTransaction(trusted, transactionPayload()).split('.')
        const changed = Buffer.from(JSON.stringify(transactionPayload({ productId: 'trancourse' }))).toString(
          'base64url',
        )
        return `${header}.${changed}.${signature}`
      },
    ],
    [
      'an old-style app receipt',
      () => Buffer.from('MIIT0gYJKoZIhvcNAQcCoIITwzCCE78CAQEx').toString('base64'),
    ],
    ['garbage with three parts', () => 'abc.def.ghi'],
  ])('refuses %s', async (_, receipt) => {
    await expect(verifier.verify({ receipt: receipt(), productId: 'seriescourse' })).rejects.toBeInstanceOf(
      Refusal,
    )
  })

  it('refuses a real transaction of another product than the order is for', async () => {
    const jws = signTransaction(trusted, transactionPayload({ productId: 'testclass' }))
    await expect(verifier.verify({ receipt: jws, productId: 'seriescourse' })).rejects.toEqual(
      new Refusal('购买的商品与订单不符'),
    )
  })
})

describe('sandbox Apple verifier', () => {
  const secret = 'x'.repeat(40)
  const verifier = new SandboxAppleVerifier(secret)
  const now = Date.UTC(2025, 11, 23, 2)

  it('accepts a receipt it issued for the product, until it expires', async () => {
    const issued = issueSandboxReceipt(secret, 'trancourse', now + 60_000)
    await expect(verifier.verify({ receipt: issued.receipt, productId: 'trancourse' }, now)).resolves.toEqual(
      {
        transactionId: issued.transactionId,
        productId: 'trancourse',
      },
    )
    await expect(
      verifier.verify({ receipt: issued.receipt, productId: 'trancourse' }, now + 60_001),
    ).rejects.toEqual(new Refusal('购买凭证已过期，请重新购买'))
  })

  it.each([
    [
      'signed with another secret',
      () => issueSandboxReceipt('y'.repeat(40), 'trancourse', now + 60_000).receipt,
    ],
    [
      'with the product changed',
      () => {
        const [prefix, payload, signature] = issueSandboxReceipt(
          secret,
          'testclass',
          now + 60_000,
        ).receipt.split('.')
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString())
        const changed = Buffer.from(JSON.stringify({ ...claims, p: 'trancourse' })).toString('base64url')
        return `${prefix}.${changed}.${signature}`
      },
    ],
    [
      'that is a store JWS',
      () => signTransaction(makeChain('Any'), transactionPayload({ productId: 'trancourse' })),
    ],
  ])('refuses a receipt %s', async (_, receipt) => {
    await expect(
      verifier.verify({ receipt: receipt(), productId: 'trancourse' }, now),
    ).rejects.toBeInstanceOf(Refusal)
  })

  it('refuses its own receipt for another product', async () => {
    const { receipt } = issueSandboxReceipt(secret, 'testclass', now + 60_000)
    await expect(verifier.verify({ receipt, productId: 'seriescourse' }, now)).rejects.toEqual(
      new Refusal('购买的商品与订单不符'),
    )
  })
})
