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

const wxpay = {
  WXPAY_APP_ID: 'wx0123456789abcdef',
  WXPAY_MCH_ID: '1900000109',
  WXPAY_MCH_SERIAL_NO: '3775B6A45ACD588826D15E583A95F5DD00000000',
  WXPAY_PRIVATE_KEY: privatePem,
  WXPAY_PLATFORM_PUBLIC_KEY: publicPem,
  WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0112345678',
  WXPAY_API_V3_KEY: 'k'.repeat(32),
  WXPAY_NOTIFY_URL: 'https://tavelo.example.com/api/payment/wxpay/notify',
}
const kuaidi100 = {
  LOGISTICS_PROVIDER: 'kuaidi100',
  KUAIDI100_KEY: 'key',
  KUAIDI100_CUSTOMER: 'CUSTOMER',
  KUAIDI100_SALT: 's'.repeat(16),
  KUAIDI100_CALLBACK_URL: 'https://tavelo.example.com/api/logistics/kuaidi100/notify',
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
    [{ ...wxpay, WXPAY_NOTIFY_URL: '' }, /WeChat Pay needs all of .*; missing WXPAY_NOTIFY_URL/],
    [{ ...wxpay, WXPAY_API_V3_KEY: 'short' }, /WXPAY_API_V3_KEY must be 32 characters/],
    [{ ...wxpay, WXPAY_PLATFORM_PUBLIC_KEY: 'nonsense' }, /WXPAY_PLATFORM_PUBLIC_KEY is neither/],
    [
      { LOGISTICS_PROVIDER: 'kuaidi100' },
      /LOGISTICS_PROVIDER=kuaidi100 needs KUAIDI100_KEY, KUAIDI100_CUSTOMER/,
    ],
    [{ ...kuaidi100, KUAIDI100_SALT: 'salty' }, /KUAIDI100_SALT must be at least 16/],
    [{ LOGISTICS_PROVIDER: 'sf' }, /LOGISTICS_PROVIDER must be one of local, kuaidi100/],
  ])('refuses %o', (env, problem) => {
    const problems = problemsOf(env as Record<string, string>)
    expect(problems.join('\n')).toMatch(problem)
  })

  it('reads WeChat Pay and Kuaidi100 keys whole, and live WeChat Pay alone is enough', () => {
    const settings = loadSettings({ PAYMENT_PROVIDER: 'live', ...wxpay, ...kuaidi100 })
    expect(settings.payments.wxpay).toMatchObject({
      mchId: '1900000109',
      baseUrl: 'https://api.mch.weixin.qq.com',
    })
    expect(settings.logistics).toMatchObject({ provider: 'kuaidi100', queryStaleMs: 120 * 60_000 })
    expect(settings.logistics.kuaidi100).toMatchObject({ baseUrl: 'https://poll.kuaidi100.com' })
    expect(loadSettings({}).logistics).toEqual({
      provider: 'local',
      kuaidi100: null,
      queryStaleMs: 120 * 60_000,
    })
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
