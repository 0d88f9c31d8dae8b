import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, sendCode, startTestServer, type TestServer } from '../../../test/harness'

describe.each(dialects)('member login and detail on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { PUBLIC_URL: 'https://tavelo.example.com' } })
  })
  afterAll(() => server.close())

  const detail = (token: string) => call(server.app, 'GET', '/api/member/detail', { token })
  const countMembers = async () =>
    Number(
      (
        await server.app.ctx.db
          .selectFrom('members')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('creates a member on the first login and finds the same one on the next', async () => {
    const before = await countMembers()
    const first = await login(server, '13800001111', { registrationId: 'reg-a' })
    expect(first).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      memberId: expect.stringMatching(/^\d{19}$/),
      isAdminTeacher: 0,
      role: 1,
    })
    const second = await login(server, '13800001111', { registrationId: 'reg-b' })
    expect(second.memberId).toBe(first.memberId)
    expect(second.token).not.toBe(first.token)
    expect(await countMembers()).toBe(before + 1)
    // Both logins stay valid: a family may use two phones.
    expect((await detail(first.token)).body.code).toBe(200)
    const row = await server.app.ctx.db
      .selectFrom('members')
      .select('registration_id')
      .where('id', '=', first.memberId)
      .executeTakeFirstOrThrow()
    expect(row.registration_id).toBe('reg-b')
  })

  it('answers member/detail with the whole record, ids as text, money in yuan', async () => {
    const { token, memberId } = await login(server, '13800002222')
    await server.app.ctx.db
      .updateTable('members')
      .set({ balance_fen: 1250, all_income_fen: 3007, points: 40, head_link: '/demo/avatars/a.png' })
      .where('id', '=', memberId)
      .execute()
    const reply = await detail(token)
    expect(reply.body).toEqual({
      code: 200,
      message: '操作成功',
      result: {
        id: memberId,
        mobile: '13800002222',
        nickname: '小画家2222',
        realName: '',
        headLink: 'https://tavelo.example.com/demo/avatars/a.png',
        gender: 1,
        birth: '',
        paintingBasis: '',
        role: 1,
        isAdminTeacher: 0,
        isCertifiedTeacher: 0,
        recommendCode: expect.stringMatching(/^[A-Z2-9]{8}$/),
        parentId: '',
        balance: 12.5,
        allIncome: 30.07,
        childNum: 0,
        teamNum: 0,
        points: 40,
        alipayAccount: '',
        alipayRealName: '',
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    })
  })

  it('links the inviter of a valid invitation code, only when the member is created', async () => {
    const inviter = await login(server, '13800003333')
    const code = (await detail(inviter.token)).body.result.recommendCode as string

    const invited = await login(server, '13800004444', { parentRecommendCode: code.toLowerCase() })
    expect((await detail(invited.token)).body.result.parentId).toBe(inviter.memberId)
    expect((await detail(inviter.token)).body.result.childNum).toBe(1)

    // An existing member logging in with someone's code, or with its own, changes nothing.
    const existing = await login(server, '13800005555')
    await login(server, '13800005555', { parentRecommendCode: code })
    const own = (await detail(existing.token)).body.result.recommendCode as string
    await login(server, '13800005555', { parentRecommendCode: own })
    expect((await detail(existing.token)).body.result.parentId).toBe('')
    expect((await detail(inviter.token)).body.result.childNum).toBe(1)
  })

  it('ignores an unknown invitation code instead of refusing the login', async () => {
    const member = await login(server, '13800006666', { parentRecommendCode: 'NOSUCHCODE' })
    expect((await detail(member.token)).body.result.parentId).toBe('')
  })

  it('refuses a wrong code or a bad number and creates nobody', async () => {
    const before = await countMembers()
    await sendCode(server, '13800007777')
    const code = server.sms.latestCode('13800007777')!
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
    for (const [json, message] of [
      [{ mobile: '13800007777', code: wrong }, '验证码错误'],
      [{ mobile: '1380000777', code }, '请输入正确的手机号'],
      [{ mobile: '13800008888', code }, '请先获取验证码'],
    ] as const) {
      const reply = await call(server.app, 'POST', '/api/member/mobileLogin', { json })
      expect(reply.body).toEqual({ code: 4000, message, result: null })
    }
    expect(await countMembers()).toBe(before)
  })
})
