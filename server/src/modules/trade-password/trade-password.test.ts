import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, sendCode, startTestServer, type TestServer } from '../../../test/harness'
import { lockMs, verifyTradePassword } from './trade-password.service'

describe.each(dialects)('trade password on %s', (dialect) => {
  let server: TestServer
  const logLines: string[] = []
  let n = 0
  const nextMobile = () => `1340000${String((n += 1)).padStart(4, '0')}`
  beforeAll(async () => {
    server = await startTestServer(dialect, {
      env: { LOG_LEVEL: 'trace', SMS_DAILY_LIMIT_PER_PHONE: '1000', SMS_DAILY_LIMIT_PER_IP: '100000' },
      logStream: { write: (line) => void logLines.push(line) },
    })
  })
  afterAll(() => server.close())

  const exists = async (token: string) =>
    (await call(server.app, 'GET', '/api/member/existTradePassword', { token })).body
  const codeFor = async (token: string, mobile: string, sendType = '2') => {
    server.clock.advance(61_000)
    const sent = await sendCode(server, mobile, sendType, { token })
    expect(sent.body.code).toBe(200)
    return server.sms.latestCode(mobile, sendType) ?? ''
  }
  // What the password page sends in each mode.
  const set = (token: string, json: { code: string; mobile: string; newPassword: string }) =>
    call(server.app, 'POST', '/api/member/resetTradePassword', {
      token,
      json: { ...json, originalPassword: '' },
    })
  const change = (
    token: string,
    json: { code: string; mobile: string; newPassword: string; originalPassword: string },
  ) => call(server.app, 'POST', '/api/member/updateTradePassword', { token, json })

  async function memberWithPassword(password: string) {
    const mobile = nextMobile()
    const member = await login(server, mobile)
    const reply = await set(member.token, {
      code: await codeFor(member.token, mobile),
      mobile,
      newPassword: password,
    })
    expect(reply.body).toEqual({ code: 200, message: '支付密码设置成功', result: null })
    return { ...member, mobile }
  }

  it('sets the first password with a code of kind 2 to the own number; stores, logs and returns only a slow hash', async () => {
    const mobile = nextMobile()
    const { token, memberId } = await login(server, mobile)
    expect(await exists(token)).toEqual({ code: 200, message: '操作成功', result: 0 })
    const reply = await set(token, { code: await codeFor(token, mobile), mobile, newPassword: '735190' })
    expect(reply.body).toEqual({ code: 200, message: '支付密码设置成功', result: null })
    expect((await exists(token)).result).toBe(1)

    const row = await server.app.ctx.db
      .selectFrom('trade_passwords')
      .selectAll()
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{44}$/)
    expect(JSON.stringify(row)).not.toContain('735190')
    expect(logLines.some((line) => line.includes('resetTradePassword'))).toBe(true)
    expect(logLines.join('\n')).not.toContain('735190')
    expect(reply.raw).not.toContain('735190')
    expect((await verifyTradePassword(server.app.ctx.db, memberId, '735190', server.clock.ms)).ok).toBe(true)
  })

  it('refuses a code of another kind, a code to another number and a second first password', async () => {
    const mobile = nextMobile()
    const { token, memberId } = await login(server, mobile)
    // The login code on the own phone is not a trade-password code.
    server.clock.advance(61_000)
    await sendCode(server, mobile, '1')
    const loginCode = server.sms.latestCode(mobile, '1') ?? ''
    expect((await set(token, { code: loginCode, mobile, newPassword: '111222' })).body).toEqual({
      code: 4000,
      message: '请先获取验证码',
      result: null,
    })
    // A trade-password code can only be asked for the own number, and the request must name that number.
    server.clock.advance(61_000)
    expect((await sendCode(server, nextMobile(), '2', { token })).body.message).toBe(
      '请使用当前绑定的手机号获取验证码',
    )
    const code = await codeFor(token, mobile)
    expect((await set(token, { code, mobile: nextMobile(), newPassword: '111222' })).body.message).toBe(
      '请使用当前绑定的手机号获取验证码',
    )
    expect((await exists(token)).result).toBe(0)

    expect((await set(token, { code, mobile, newPassword: '111222' })).body.code).toBe(200)
    // With a password in place a code alone must not replace it: that would step around the lock.
    const again = await set(token, { code: await codeFor(token, mobile), mobile, newPassword: '333444' })
    expect(again.body).toEqual({ code: 4000, message: '您已设置过支付密码，请使用原密码修改', result: null })
    expect((await verifyTradePassword(server.app.ctx.db, memberId, '111222', server.clock.ms)).ok).toBe(true)
  })

  it.each([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['letters', '12345a'],
    ['full-width digits', '１２３４５６'],
    ['empty', ''],
  ])('refuses a new password of %s', async (_case, newPassword) => {
    const mobile = nextMobile()
    const { token } = await login(server, mobile)
    const reply = await set(token, { code: await codeFor(token, mobile), mobile, newPassword })
    expect(reply.body).toMatchObject({
      code: 4000,
      message: newPassword === '' ? '请输入密码' : '支付密码为6位数字',
    })
    expect((await exists(token)).result).toBe(0)
  })

  it('changes the password with the original and a code; a wrong code changes nothing', async () => {
    const { token, memberId, mobile } = await memberWithPassword('246810')
    const wrongCode = { code: '99999', mobile, newPassword: '135791', originalPassword: '246810' }
    await codeFor(token, mobile)
    expect((await change(token, wrongCode)).body).toMatchObject({ code: 4000, message: '验证码错误' })
    expect((await verifyTradePassword(server.app.ctx.db, memberId, '246810', server.clock.ms)).ok).toBe(true)

    const code = await codeFor(token, mobile)
    const reply = await change(token, { code, mobile, newPassword: '135791', originalPassword: '246810' })
    expect(reply.body).toEqual({ code: 200, message: '支付密码修改成功', result: null })
    const db = server.app.ctx.db
    expect((await verifyTradePassword(db, memberId, '135791', server.clock.ms)).ok).toBe(true)
    expect(await verifyTradePassword(db, memberId, '246810', server.clock.ms)).toMatchObject({ ok: false })
  })

  it('locks the change for 30 minutes after five wrong originals, and unlocks after that', async () => {
    const { token, memberId, mobile } = await memberWithPassword('864200')
    const code = await codeFor(token, mobile)
    const attempt = (originalPassword: string) =>
      change(token, { code, mobile, newPassword: '101010', originalPassword })

    const messages: string[] = []
    for (let i = 0; i < 5; i += 1) messages.push((await attempt('000000')).body.message)
    expect(messages).toEqual([
      '支付密码错误，还可以再试4次',
      '支付密码错误，还可以再试3次',
      '支付密码错误，还可以再试2次',
      '支付密码错误，还可以再试1次',
      '支付密码错误次数过多，请30分钟后再试',
    ])
    // Locked: even the right password is refused, here and for a withdrawal's check.
    expect((await attempt('864200')).body).toEqual({
      code: 4000,
      message: '支付密码错误次数过多，请30分钟后再试',
      result: null,
    })
    server.clock.advance(10 * 60_000)
    expect(await verifyTradePassword(server.app.ctx.db, memberId, '864200', server.clock.ms)).toEqual({
      ok: false,
      message: '支付密码错误次数过多，请20分钟后再试',
    })

    server.clock.advance(lockMs - 10 * 60_000)
    // The lock is over and the count starts again; the code was never used, so it still counts.
    const fresh = await codeFor(token, mobile)
    const reply = await change(token, {
      code: fresh,
      mobile,
      newPassword: '101010',
      originalPassword: '864200',
    })
    expect(reply.body).toEqual({ code: 200, message: '支付密码修改成功', result: null })
  })

  it('counts tries sent side by side, so no burst gets past five', async () => {
    const { memberId } = await memberWithPassword('975310')
    const db = server.app.ctx.db
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, () => verifyTradePassword(db, memberId, '000000', server.clock.ms)),
    )
    const wrong = outcomes.filter((o) => !o.ok && o.message.startsWith('支付密码错误，'))
    expect(wrong.length).toBeLessThanOrEqual(4)
    expect((await verifyTradePassword(db, memberId, '975310', server.clock.ms)).ok).toBe(false)
  })

  // Right passwords sent side by side: the ones that meet five tries still being compared wait for them, and none
  // is told of failures that never happened.
  it.each([
    ['eight right passwords at once', 0, 8],
    ['four right at once after four wrong ones', 4, 4],
  ])('%s all pass', async (_, wrongBefore, together) => {
    const { memberId } = await memberWithPassword('246135')
    const db = server.app.ctx.db
    for (let i = 0; i < wrongBefore; i += 1)
      await verifyTradePassword(db, memberId, '000000', server.clock.ms)
    const outcomes = await Promise.all(
      Array.from({ length: together }, () => verifyTradePassword(db, memberId, '246135', server.clock.ms)),
    )
    expect(outcomes).toEqual(Array(together).fill({ ok: true }))
  })

  it('a right password clears the count of earlier wrong ones', async () => {
    const { memberId } = await memberWithPassword('123789')
    const db = server.app.ctx.db
    for (let i = 0; i < 4; i += 1) await verifyTradePassword(db, memberId, '000000', server.clock.ms)
    expect((await verifyTradePassword(db, memberId, '123789', server.clock.ms)).ok).toBe(true)
    expect(await verifyTradePassword(db, memberId, '000000', server.clock.ms)).toEqual({
      ok: false,
      message: '支付密码错误，还可以再试4次',
    })
  })

  it.each([
    ['no original', { originalPassword: '' }, '请输入原密码'],
    ['another number', { mobile: '13999999999' }, '请使用当前绑定的手机号获取验证码'],
    ['no code', { code: '' }, '请输入验证码'],
  ])('refuses a change with %s', async (_case, override, message) => {
    const { token, mobile } = await memberWithPassword('555666')
    const body = { code: '1234', mobile, newPassword: '777888', originalPassword: '555666', ...override }
    expect((await change(token, body)).body).toEqual({ code: 4000, message, result: null })
  })

  it('tells a member without a password to set one first', async () => {
    const mobile = nextMobile()
    const { token } = await login(server, mobile)
    const reply = await change(token, {
      code: '1234',
      mobile,
      newPassword: '777888',
      originalPassword: '555666',
    })
    expect(reply.body).toEqual({ code: 4000, message: '请先设置支付密码', result: null })
  })

  it.each([
    ['GET', '/api/member/existTradePassword'],
    ['POST', '/api/member/resetTradePassword'],
    ['POST', '/api/member/updateTradePassword'],
  ] as const)('answers %s %s without a token with 401', async (method, path) => {
    expect((await call(server.app, method, path, { json: {} })).body.code).toBe(401)
  })
})
