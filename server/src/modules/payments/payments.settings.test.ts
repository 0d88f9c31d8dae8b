import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../../settings'
import { makeChain } from './payments.fixtures'

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
const privatePem = keys.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
const publicPem = keys.publicKey.export({ format: 'pem', type: 'spki' }).toString()
const alipay = {
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: privatePem,
  ALIPAY_PUBLIC_KEY: publicPem,
  ALIPAY_NOTIFY_URL: 'https://tavelo.example.com/api/payment/alipay/notify',
}
const rootsDir = mkdtempSync(join(tmpdir(), 'tavelo-roots-'))
writeFileSync(join(rootsDir, 'root.cer'), makeChain('Settings').root)
const apple = {
  APPLE_BUNDLE_ID: 'com.tavelo.app',
  APPLE_APP_APPLE_ID: '1234567890',
  APPLE_ROOT_CERTS_DIR: rootsDir,
}

function problemsOf(env: Record<string, string>): string[] {
  try {
    loadSettings(env)
  } catch (error) {
    if (error instanceof SettingsError) return error.problems
    throw error
  }
  return []
}

describe('payment settings', () => {
  afterAll(() => rmSync(rootsDir, { recursive: true, force: true }))

  it('defaults to the sandbox with a random secret per start, and reads live Alipay and Apple keys', () => {
    const [one, two] = [loadSettings({}).payments, loadSettings({}).payments]
    expect(one).toMatchObject({ mode: 'sandbox', sandboxSecretGenerated: true, sandboxTtlMs: 30 * 60_000 })
    expect(one.sandboxSecret).not.toBe(two.sandboxSecret)
    expect(one).toMatchObject({ alipay: null, apple: null })

    const live = loadSettings({ PAYMENT_PROVIDER: 'live', ...alipay, ...apple }).payments
    expect(live.alipay).toMatchObject({ appId: '2021000000000001', keyType: 'PKCS8' })
    expect(live.apple).toMatchObject({
      environment: 'Production',
      appAppleId: 1234567890,
      onlineChecks: true,
    })
    expect(live.apple?.rootCertificates).toHaveLength(1)
  })

  it.each([
    [{ PAYMENT_PROVIDER: 'paypal' }, /PAYMENT_PROVIDER must be one of sandbox, live/],
    [{ PAYMENT_SANDBOX_SECRET: 'short' }, /PAYMENT_SANDBOX_SECRET must be at least 32/],
    [{ PAYMENT_PROVIDER: 'live' }, /needs Alipay \(ALIPAY_\*\), WeChat Pay \(WXPAY_\*\) or Apple/],
    [{ ...alipay, ALIPAY_NOTIFY_URL: '' }, /missing ALIPAY_NOTIFY_URL/],
    [
      { ...alipay, ALIPAY_PRIVATE_KEY_FILE: '/nowhere/key.pem' },
      /either ALIPAY_PRIVATE_KEY or ALIPAY_PRIVATE_KEY_FILE/,
    ],
    [
      { ...alipay, ALIPAY_PRIVATE_KEY: 'not-a-key-at-all' },
      /ALIPAY_PRIVATE_KEY is not a readable RSA private key/,
    ],
    [{ ...apple, APPLE_ENVIRONMENT: 'Xcode' }, /APPLE_ENVIRONMENT must be one of Production, Sandbox/],
    [
      { ...apple, APPLE_APP_APPLE_ID: '' },
      /APPLE_APP_APPLE_ID is required when APPLE_ENVIRONMENT is Production/,
    ],
    [
      { ...apple, APPLE_ROOT_CERTS_DIR: join(rootsDir, 'missing') },
      /APPLE_ROOT_CERTS_DIR must be a readable folder/,
    ],
    [{ APPLE_BUNDLE_ID: 'com.tavelo.app' }, /needs both APPLE_BUNDLE_ID and APPLE_ROOT_CERTS_DIR/],
  ])('refuses %o', (env, problem) => {
    const problems = problemsOf(env as Record<string, string>)
    expect(problems.join('\n')).toMatch(problem)
  })

  it('names a bad key without repeating it', () => {
    const secretLooking = 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcwggSjAgEAAoIBAQC'
    const problems = problemsOf({
      ...alipay,
      ALIPAY_PRIVATE_KEY: secretLooking,
      PAYMENT_SANDBOX_SECRET: 'tiny-secret',
    })
    expect(problems).toHaveLength(2)
    expect(problems.join('\n')).not.toMatch(/MIIEvQ|tiny-secret/)
  })
})
