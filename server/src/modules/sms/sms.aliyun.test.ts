import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AliyunSmsStandIn } from '../../../test/aliyun-sms-stand-in'
import { call } from '../../../test/harness'
import { buildApp, type App } from '../../app'
import { loadSettings, SettingsError } from '../../settings'

describe('Alibaba Cloud SMS against a stand-in of its API', () => {
  const gateway = new AliyunSmsStandIn({ accessKeyId: 'LTAIstandin', accessKeySecret: 'stand-in-secret' })
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-sms-'))
  const logged: string[] = []
  let app: App
  let now = Date.UTC(2026, 0, 5, 2)
  beforeAll(async () => {
    await gateway.start()
    app = await buildApp(
      loadSettings({ DATA_DIR: dataDir, SEED_DEMO: '0', LOG_LEVEL: 'info', ...gateway.env() }),
      { now: () => now, logStream: { write: (line) => void logged.push(line) } },
    )
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    await gateway.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const send = (mobile: string, sendType: string, token?: string) => {
    now += 61_000
    return call(app, 'POST', '/api/sms/send', { form: { mobile, sendType }, ...(token ? { token } : {}) })
  }
  const lastCode = () => gateway.sent.at(-1)?.templateParam.code

  it('texts each kind of code with its own template, and the texted code logs the family in', async () => {
    expect((await send('13900000001', '1')).body.code).toBe(200)
    expect(gateway.sent.at(-1)).toEqual({
      phoneNumbers: '13900000001',
      signName: '塔维洛',
      templateCode: 'SMS_LOGIN',
      templateParam: { code: expect.stringMatching(/^\d{4}$/) },
    })
    const login = await call(app, 'POST', '/api/member/mobileLogin', {
      json: { mobile: '13900000001', code: lastCode(), parentRecommendCode: '', registrationId: '' },
    })
    expect(login.body.code).toBe(200)
    const token = login.body.result.token as string

    const kinds: [string, string, string][] = [
      ['trade password', '2', '13900000001'],
      ['phone binding', '3', '13900000002'],
    ]
    for (const [what, sendType, mobile] of kinds) {
      expect([what, (await send(mobile, sendType, token)).body.code]).toEqual([what, 200])
      expect([what, gateway.sent.at(-1)?.templateCode]).toEqual([
        what,
        { '2': 'SMS_TRADE', '3': 'SMS_BIND' }[sendType],
      ])
    }
    // The code travels only to the gateway: no log line holds it.
    expect(logged.filter((line) => line.includes(`"${lastCode()}"`))).toEqual([])
  })

  it('tells the family when the gateway refuses or is down, and withdraws the code', async () => {
    gateway.refuse.set('13900000003', 'isv.BUSINESS_LIMIT_CONTROL')
    const cases: [string, string, () => void][] = [
      ['a refusal', '13900000003', () => undefined],
      ['an outage', '13900000004', () => (gateway.unavailable = true)],
    ]
    for (const [what, mobile, arrange] of cases) {
      arrange()
      const sent = gateway.sent.length
      expect([what, (await send(mobile, '1')).body]).toEqual([
        what,
        { code: 4000, message: '验证码发送失败，请稍后再试', result: null },
      ])
      expect(gateway.sent.length).toBe(sent)
      const codes = await app.ctx.db
        .selectFrom('sms_codes')
        .select('used')
        .where('mobile', '=', mobile)
        .execute()
      expect([what, codes]).toEqual([what, [{ used: 1 }]])
    }
    gateway.unavailable = false
    expect(logged.some((line) => line.includes('isv.BUSINESS_LIMIT_CONTROL'))).toBe(true)
  })

  it('is refused by the gateway when signed with another secret', async () => {
    const stranger = await buildApp(
      loadSettings({
        DATA_DIR: dataDir,
        SEED_DEMO: '0',
        LOG_LEVEL: 'silent',
        ...gateway.env(),
        ALIYUN_SMS_ACCESS_KEY_SECRET: 'not-our-secret',
      }),
      { now: () => now },
    )
    try {
      const sent = gateway.sent.length
      const reply = await call(stranger, 'POST', '/api/sms/send', {
        form: { mobile: '13900000005', sendType: '1' },
      })
      expect([reply.body.message, gateway.sent.length]).toEqual(['验证码发送失败，请稍后再试', sent])
    } finally {
      await stranger.close()
    }
  })

  it('names every missing setting of the provider at start', () => {
    expect(() => loadSettings({ SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'x' })).toThrow(
      SettingsError,
    )
    try {
      loadSettings({ SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'x' })
    } catch (error) {
      expect((error as SettingsError).problems).toEqual([
        'SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_LOGIN, ' +
          'ALIYUN_SMS_TEMPLATE_TRADE_PASSWORD, ALIYUN_SMS_TEMPLATE_BIND_PHONE',
      ])
    }
  })
})
