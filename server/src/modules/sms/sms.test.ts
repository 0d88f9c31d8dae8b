import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, dialects, login, sendCode, startTestServer, type TestServer } from '../../../test/harness'
import { ConsoleSmsProvider } from './sms.provider'
import { chinaDayStart } from '../../lib/china-time'
import { verifySmsCode } from './sms.service'

// Stands for a gateway that is down; being a console provider, it still fits the harness.
class FailingGateway extends ConsoleSmsProvider {
  override async send(): Promise<void> {
    throw new Error('gateway down')
  }
}

const loginWith = (server: TestServer, mobile: string, code: string) =>
  call(server.app, 'POST', '/api/member/mobileLogin', { json: { mobile, code } })

describe.each(dialects)('sms/send on %s', (dialect) => {
  let server: TestServer
  let n = 0
  // A fresh number per test keeps the per-phone limits of one test out of the next.
  let mobile: string
  beforeAll(async () => {
    server = await startTestServer(dialect, {
      env: { SMS_DAILY_LIMIT_PER_PHONE: '3', SMS_DAILY_LIMIT_PER_IP: '6' },
    })
  })
  beforeEach(() => {
    // Each test starts on a new China day, so the daily caps of one test do not reach into the next.
    server.clock.ms = chinaDayStart(server.clock.ms) + 86_400_000 + 9 * 3600_000
    n += 1
    mobile = `1370000${String(n).padStart(4, '0')}`
  })
  afterAll(() => server.close())

  it('sends four random digits, stores only a salted hash, and answers "验证码已发送"', async () => {
    const reply = await sendCode(server, mobile)
    expect(reply.body).toEqual({ code: 200, message: '验证码已发送', result: null })
    const code = server.sms.latestCode(mobile, '1')!
    expect(code).toMatch(/^\d{4}$/)
    const rows = await server.app.ctx.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
    expect(rows[0].expires_at - rows[0].created_at).toBe(5 * 60_000)
  })

  it.each(['', '1380000000', '138000000001', '12800000000', '+8613800000000', '1380000000a'])(
    'refuses the number %j with "请输入正确的手机号"',
    async (bad) => {
      const reply = await sendCode(server, bad)
      expect(reply.body).toEqual({ code: 4000, message: '请输入正确的手机号', result: null })
      expect(server.sms.outbox.filter((m) => m.mobile === bad)).toHaveLength(0)
    },
  )

  it('refuses an unknown sendType', async () => {
    expect((await sendCode(server, mobile, '9')).body).toMatchObject({
      code: 4000,
      message: '验证码类型不正确',
    })
  })

  it('allows the next code for a number only after 60 seconds', async () => {
    expect((await sendCode(server, mobile)).body.code).toBe(200)
    server.clock.advance(59_000)
    expect((await sendCode(server, mobile)).body).toMatchObject({
      code: 4000,
      message: '验证码发送过于频繁，请稍后再试',
    })
    server.clock.advance(1_000)
    expect((await sendCode(server, mobile)).body.code).toBe(200)
  })

  it('keeps the 60-second gap per kind of code, so one kind does not hold up another', async () => {
    const { token } = await login(server, `1390000${String(n).padStart(4, '0')}`)
    expect((await sendCode(server, mobile, '1')).body.code).toBe(200)
    expect((await sendCode(server, mobile, '3', { token })).body.code).toBe(200)
    expect((await sendCode(server, mobile, '3', { token })).body.message).toBe(
      '验证码发送过于频繁，请稍后再试',
    )
  })

  it('holds the 60-second gap when two requests arrive together', async () => {
    const replies = await Promise.all([sendCode(server, mobile), sendCode(server, mobile)])
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 4000])
    expect(server.sms.outbox.filter((m) => m.mobile === mobile)).toHaveLength(1)
  })

  it('caps sends per phone per China day, and the cap resets at midnight China time', async () => {
    for (let i = 0; i < 3; i += 1) {
      expect((await sendCode(server, mobile, '1', { ip: `10.0.0.${n}` })).body.code).toBe(200)
      server.clock.advance(61_000)
    }
    expect((await sendCode(server, mobile, '1', { ip: `10.0.0.${n}` })).body).toMatchObject({
      code: 4000,
      message: '今日获取验证码次数已达上限，请明天再试',
    })
    server.clock.ms = chinaDayStart(server.clock.ms) + 86_400_000
    expect((await sendCode(server, mobile, '1', { ip: `10.0.0.${n}` })).body.code).toBe(200)
  })

  it('caps sends per address across numbers', async () => {
    const ip = '10.9.9.9'
    for (let i = 0; i < 6; i += 1)
      expect((await sendCode(server, `1360000000${i}`, '1', { ip })).body.code).toBe(200)
    expect((await sendCode(server, '13600000009', '1', { ip })).body.message).toBe(
      '今日获取验证码次数已达上限，请明天再试',
    )
    expect((await sendCode(server, '13600000009', '1', { ip: '10.9.9.10' })).body.code).toBe(200)
  })

  describe('checking a code', () => {
    it('accepts the right code once', async () => {
      await sendCode(server, mobile)
      const code = server.sms.latestCode(mobile)!
      expect((await loginWith(server, mobile, code)).body.code).toBe(200)
      expect((await loginWith(server, mobile, code)).body).toMatchObject({
        code: 4000,
        message: '验证码已失效，请重新获取',
      })
    })

    it('counts wrong tries and gives up after five, even for the right code', async () => {
      await sendCode(server, mobile)
      const code = server.sms.latestCode(mobile)!
      const wrong = code === '0000' ? '1111' : '0000'
      for (let i = 0; i < 5; i += 1) {
        expect((await loginWith(server, mobile, wrong)).body).toMatchObject({
          code: 4000,
          message: '验证码错误',
        })
      }
      expect((await loginWith(server, mobile, code)).body).toMatchObject({
        code: 4000,
        message: '验证码错误次数过多，请重新获取',
      })
    })

    it('refuses a code older than five minutes', async () => {
      await sendCode(server, mobile)
      const code = server.sms.latestCode(mobile)!
      server.clock.advance(5 * 60_000)
      expect((await loginWith(server, mobile, code)).body).toMatchObject({
        code: 4000,
        message: '验证码已过期，请重新获取',
      })
    })

    it('makes an older code worthless once a newer one is sent, and keeps kinds apart', async () => {
      await sendCode(server, mobile)
      const first = server.sms.latestCode(mobile)!
      server.clock.advance(60_000)
      await sendCode(server, mobile)
      const second = server.sms.latestCode(mobile)!
      const db = server.app.ctx.db
      const now = server.clock.now()
      if (first !== second) {
        expect(await verifySmsCode(db, { mobile, sendType: '1', code: first }, now)).toEqual({
          ok: false,
          message: '验证码错误',
        })
      }
      expect(await verifySmsCode(db, { mobile, sendType: '3', code: second }, now)).toEqual({
        ok: false,
        message: '请先获取验证码',
      })
      expect(await verifySmsCode(db, { mobile, sendType: '1', code: second }, now)).toEqual({ ok: true })
    })

    it('asks for the code when none was typed', async () => {
      expect((await loginWith(server, mobile, '')).body).toMatchObject({
        code: 4000,
        message: '请输入验证码',
      })
    })
  })

  describe('codes for the trade password (2) and phone binding (3)', () => {
    it('need a token', async () => {
      for (const sendType of ['2', '3']) {
        const reply = await sendCode(server, mobile, sendType)
        expect(reply.status).toBe(401)
        expect(reply.body).toMatchObject({ code: 401, message: '请先登录' })
      }
    })

    it('send a trade-password code only to the member’s own number', async () => {
      const { token } = await login(server, mobile)
      expect((await sendCode(server, '13511112222', '2', { token })).body).toMatchObject({
        code: 4000,
        message: '请使用当前绑定的手机号获取验证码',
      })
      expect((await sendCode(server, mobile, '2', { token })).body.code).toBe(200)
      expect(server.sms.latestCode(mobile, '2')).toMatch(/^\d{4}$/)
    })

    it('send a binding code only to a number no other member holds', async () => {
      const other = `1350000${String(n).padStart(4, '0')}`
      await login(server, other)
      const { token } = await login(server, mobile)
      expect((await sendCode(server, other, '3', { token })).body).toMatchObject({
        code: 4000,
        message: '该手机号已被其他账号绑定',
      })
      expect((await sendCode(server, mobile, '3', { token })).body).toMatchObject({
        code: 4000,
        message: '该手机号已绑定当前账号',
      })
      expect((await sendCode(server, '13322223333', '3', { token })).body.code).toBe(200)
    })
  })
})

describe.each(dialects)('a failing SMS gateway on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, {
      smsProvider: new FailingGateway({ info() {}, error() {} } as never),
    })
  })
  afterAll(() => server.close())

  it('tells the user, and withdraws the code that never arrived', async () => {
    const reply = await sendCode(server, '13400000001')
    expect(reply.body).toEqual({ code: 4000, message: '验证码发送失败，请稍后再试', result: null })
    const codes = await server.app.ctx.db.selectFrom('sms_codes').select('used').execute()
    expect(codes).toEqual([{ used: 1 }])
  })
})
