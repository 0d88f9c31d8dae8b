import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, repoRoot, SettingsError } from './settings'

describe('settings', () => {
  it('has working defaults, with relative folders taken from the repository root', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(repoRoot, 'data'),
      appDist: join(repoRoot, 'app', 'dist'),
      consoleDist: join(repoRoot, 'console', 'dist'),
      databaseUrl: null,
      publicUrl: null,
      smsProvider: 'console',
      tokenTtlDays: 30,
      trustProxy: false,
      uploadMaxImageBytes: 10 * 1024 * 1024,
      uploadMaxAudioBytes: 20 * 1024 * 1024,
      appVersion: '1.0.27',
    })
  })

  it('reads the environment, trimming a trailing slash off PUBLIC_URL', () => {
    const settings = loadSettings({
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@db:5432/tavelo',
      PUBLIC_URL: 'https://tavelo.example.com/',
      TRUST_PROXY: '1',
      DATA_DIR: '/var/lib/tavelo',
    })
    expect(settings).toMatchObject({
      port: 9000,
      databaseUrl: 'postgres://u:p@db:5432/tavelo',
      publicUrl: 'https://tavelo.example.com',
      trustProxy: 1,
      dataDir: '/var/lib/tavelo',
    })
  })

  it('names every bad setting at once', () => {
    let error: unknown
    try {
      loadSettings({
        PORT: 'eighty',
        DATABASE_URL: 'mysql://x',
        LOG_LEVEL: 'loud',
        SMS_PROVIDER: 'pigeon',
        PUBLIC_URL: 'ftp://x',
      })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(SettingsError)
    const problems = (error as SettingsError).problems
    expect(problems).toHaveLength(5)
    expect(problems.join('\n')).toMatch(/PORT[\s\S]*LOG_LEVEL[\s\S]*SMS_PROVIDER/)
  })

  it('refuses a production start on the demo stand-ins, naming each setting', () => {
    const key = 'ab'.repeat(32)
    const real = {
      NODE_ENV: 'production',
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI',
      ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
      ALIYUN_SMS_SIGN_NAME: '塔维洛',
      ALIYUN_SMS_TEMPLATE_LOGIN: 'SMS_1',
      ALIYUN_SMS_TEMPLATE_TRADE_PASSWORD: 'SMS_2',
      ALIYUN_SMS_TEMPLATE_BIND_PHONE: 'SMS_3',
      PAYMENT_SANDBOX_SECRET: 's'.repeat(32),
      SEED_DEMO: 'false',
      ADMIN_TOTP_KEY: key,
      WALLET_CARD_KEY: key,
    }
    expect(loadSettings(real).seedDemo).toBe(false)
    const problemsOf = (env: Record<string, string>) => {
      try {
        loadSettings(env)
        return []
      } catch (error) {
        return (error as SettingsError).problems
      }
    }
    const cases: [string, Record<string, string>, RegExp][] = [
      ['the console SMS provider', { SMS_PROVIDER: 'console' }, /refuses SMS_PROVIDER=console/],
      ['a random sandbox secret', { PAYMENT_SANDBOX_SECRET: '' }, /needs PAYMENT_SANDBOX_SECRET/],
      ['demo data', { SEED_DEMO: 'true' }, /refuses demo data: set SEED_DEMO=false/],
      ['demo data by default', { SEED_DEMO: '' }, /refuses demo data/],
      ['no operator TOTP key', { ADMIN_TOTP_KEY: '' }, /needs ADMIN_TOTP_KEY/],
      ['no card key', { WALLET_CARD_KEY: '' }, /needs WALLET_CARD_KEY/],
    ]
    for (const [what, change, problem] of cases) {
      expect([what, problemsOf({ ...real, ...change })]).toEqual([what, [expect.stringMatching(problem)]])
    }
    // Everything at once, and none of it outside production.
    const demo = { NODE_ENV: 'production' }
    expect(problemsOf(demo)).toHaveLength(5)
    expect(problemsOf({ ...demo, NODE_ENV: 'development' })).toEqual([])
  })
})
