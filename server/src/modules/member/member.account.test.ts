import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  call,
  dialects,
  login,
  multipart,
  sendCode,
  startTestServer,
  type TestServer,
} from '../../../test/harness'
import { setTeacherCertified } from './member.queries'
import { demoTeacherMobile } from './member.seed'

const base = 'https://tavelo.example.com'
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
])
const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE'), Buffer.alloc(40)])

describe.each(dialects)('member account endpoints on %s', (dialect) => {
  let server: TestServer
  let n = 0
  const nextMobile = () => `1350000${String((n += 1)).padStart(4, '0')}`
  beforeAll(async () => {
    server = await startTestServer(dialect, {
      env: { PUBLIC_URL: base, SMS_DAILY_LIMIT_PER_PHONE: '1000', SMS_DAILY_LIMIT_PER_IP: '100000' },
    })
  })
  afterAll(() => server.close())

  const detail = async (token: string) =>
    (await call(server.app, 'GET', '/api/member/detail', { token })).body
  const upload = async (token: string, data: Buffer) => {
    const body = multipart('file', 'a.png', 'image/png', data)
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: body.payload,
      headers: { ...body.headers, 'x-access-token': token },
    })
    return response.json().message as string
  }

  describe('member/updateMemberInfo', () => {
    let token: string
    let ownAvatar: string
    let foreignAvatar: string
    let ownVoice: string
    beforeAll(async () => {
      ;({ token } = await login(server, nextMobile()))
      ownAvatar = await upload(token, png)
      ownVoice = await upload(token, wav)
      foreignAvatar = await upload((await login(server, nextMobile())).token, png)
    })

    // Exactly what the profile page sends.
    const valid = () => ({
      address: '',
      area: '',
      birth: '2019-06-20',
      city: '',
      email: '',
      gender: 2,
      headLink: ownAvatar,
      idNumber: '',
      nickname: '小画家',
      paintingBasis: 1,
      province: '',
      realName: '王小美',
    })
    const save = (json: unknown) => call(server.app, 'POST', '/api/member/updateMemberInfo', { token, json })

    it('saves the profile and answers with the new record; member/detail reads it back', async () => {
      const reply = await save(valid())
      expect(reply.body).toMatchObject({ code: 200, message: '保存成功' })
      const expected = {
        nickname: '小画家',
        realName: '王小美',
        gender: 2,
        birth: '2019-06-20',
        paintingBasis: 1,
        headLink: ownAvatar,
      }
      expect(reply.body.result).toMatchObject(expected)
      expect((await detail(token)).result).toMatchObject(expected)
      const row = await server.app.ctx.db
        .selectFrom('members')
        .select('head_link')
        .where('id', '=', reply.body.result.id)
        .executeTakeFirstOrThrow()
      expect(row.head_link).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    })

    it.each([
      [
        'the longest nickname and name, counted in characters',
        { nickname: '🎨'.repeat(20), realName: '字'.repeat(20) },
      ],
      ['no name', { realName: '' }],
      ['"无基础"', { paintingBasis: 0 }],
      ['numbers as text', { gender: '1', paintingBasis: '2' }],
      ['a birthday today in China', { birth: '2025-12-23' }],
      ['the avatar as a root-relative address', { headLink: 'relative' }],
      ['no avatar', { headLink: '' }],
    ])('accepts %s', async (_case, change) => {
      const body: Record<string, unknown> = { ...valid(), ...change }
      if (body.headLink === 'relative') body.headLink = ownAvatar.slice(base.length)
      expect((await save(body)).body.code).toBe(200)
    })

    it('keeps an avatar the member already has, whatever its address', async () => {
      const { token: other, memberId } = await login(server, nextMobile())
      await server.app.ctx.db
        .updateTable('members')
        .set({ head_link: '/demo/avatars/cat.png' })
        .where('id', '=', memberId)
        .execute()
      const reply = await call(server.app, 'POST', '/api/member/updateMemberInfo', {
        token: other,
        json: { ...valid(), headLink: `${base}/demo/avatars/cat.png` },
      })
      expect(reply.body.result.headLink).toBe(`${base}/demo/avatars/cat.png`)
    })

    it.each([
      ['an empty nickname', { nickname: '' }, '请填写宝贝昵称'],
      ['a blank nickname', { nickname: '   ' }, '请填写宝贝昵称'],
      ['a nickname of 21 characters', { nickname: '画'.repeat(21) }, '宝贝昵称最多20个字'],
      ['a name of 21 characters', { realName: 'a'.repeat(21) }, '宝贝姓名最多20个字'],
      ['a nickname with a control character', { nickname: 'a\u0007b' }, '宝贝昵称含有无法显示的字符'],
      ['gender 0', { gender: 0 }, '请选择宝贝性别'],
      ['gender 3', { gender: 3 }, '请选择宝贝性别'],
      ['gender as a word', { gender: 'girl' }, '请选择宝贝性别'],
      ['no birthday', { birth: '' }, '请填写宝贝生日'],
      ['a day that does not exist', { birth: '2020-02-30' }, '请选择正确的宝贝生日'],
      ['another date form', { birth: '2020/01/01' }, '请选择正确的宝贝生日'],
      ['a birthday before 1900', { birth: '1899-12-31' }, '请选择正确的宝贝生日'],
      ['a birthday tomorrow in China', { birth: '2025-12-24' }, '宝贝生日不能晚于今天'],
      ['drawing experience 3', { paintingBasis: 3 }, '请选择宝贝绘画基础'],
      ['drawing experience -1', { paintingBasis: -1 }, '请选择宝贝绘画基础'],
      ['drawing experience not chosen', { paintingBasis: '' }, '请选择宝贝绘画基础'],
      ['drawing experience null', { paintingBasis: null }, '请选择宝贝绘画基础'],
      ['an outside avatar', { headLink: 'https://evil.example.com/a.png' }, '头像地址无效，请重新上传头像'],
      ['an avatar on another host', { headLink: 'foreign-host' }, '头像地址无效，请重新上传头像'],
      [
        'an avatar we never stored',
        { headLink: `${base}/uploads/${'0'.repeat(32)}.png` },
        '头像地址无效，请重新上传头像',
      ],
      ['another member’s upload', { headLink: 'foreign' }, '头像地址无效，请重新上传头像'],
      ['an uploaded voice as avatar', { headLink: 'voice' }, '头像地址无效，请重新上传头像'],
      ['a path that climbs', { headLink: `${base}/uploads/../tavelo.db` }, '头像地址无效，请重新上传头像'],
    ])('refuses %s and changes nothing', async (_case, change, message) => {
      const before = (await detail(token)).result
      const body: Record<string, unknown> = { ...valid(), nickname: 'changed', ...change }
      if (body.headLink === 'foreign') body.headLink = foreignAvatar
      if (body.headLink === 'voice') body.headLink = ownVoice
      if (body.headLink === 'foreign-host')
        body.headLink = ownAvatar.replace(base, 'https://evil.example.com')
      expect((await save(body)).body).toEqual({ code: 4000, message, result: null })
      expect((await detail(token)).result).toEqual(before)
    })

    it('needs a token and the fields the page sends', async () => {
      expect(
        (await call(server.app, 'POST', '/api/member/updateMemberInfo', { json: valid() })).body.code,
      ).toBe(401)
      const { gender: _gender, ...withoutGender } = valid()
      expect((await save(withoutGender)).body).toMatchObject({ code: 4000, message: '缺少参数：gender' })
    })
  })

  describe('member/changeMobile', () => {
    const change = (token: string, mobile: string, code: string | undefined) =>
      call(server.app, 'POST', '/api/member/changeMobile', { token, json: { code: code ?? '', mobile } })
    const bindCode = async (token: string, mobile: string) => {
      server.clock.advance(61_000)
      expect((await sendCode(server, mobile, '3', { token })).body.code).toBe(200)
      return server.sms.latestCode(mobile, '3')
    }

    it('binds a new number with a code of kind 3 sent to that number; the next login finds the member there', async () => {
      const old = nextMobile()
      const fresh = nextMobile()
      const { token, memberId } = await login(server, old)
      const code = await bindCode(token, fresh)
      expect((await change(token, fresh, code)).body).toEqual({
        code: 200,
        message: '手机号码已更换',
        result: null,
      })
      expect((await detail(token)).result.mobile).toBe(fresh)
      server.clock.advance(61_000)
      expect((await login(server, fresh)).memberId).toBe(memberId)
      // The old number is free again: logging in with it makes a new member.
      server.clock.advance(61_000)
      expect((await login(server, old)).memberId).not.toBe(memberId)
    })

    it('refuses a code of another kind or one sent to another number, and keeps the old number', async () => {
      const old = nextMobile()
      const fresh = nextMobile()
      const elsewhere = nextMobile()
      const { token } = await login(server, old)
      // A login code for the new number proves the number but is not a binding code.
      server.clock.advance(61_000)
      await sendCode(server, fresh, '1')
      const loginCode = server.sms.latestCode(fresh, '1')
      expect((await change(token, fresh, loginCode)).body).toEqual({
        code: 4000,
        message: '请先获取验证码',
        result: null,
      })
      const codeForElsewhere = await bindCode(token, elsewhere)
      expect((await change(token, fresh, codeForElsewhere)).body.code).toBe(4000)
      expect((await detail(token)).result.mobile).toBe(old)
    })

    it('refuses a number that another member holds, even with a valid code for it', async () => {
      const { token } = await login(server, nextMobile())
      const contested = nextMobile()
      const code = await bindCode(token, contested)
      // The number registers before the binding completes.
      server.clock.advance(61_000)
      await login(server, contested)
      expect((await change(token, contested, code)).body).toEqual({
        code: 4000,
        message: '该手机号已被其他账号绑定',
        result: null,
      })
    })

    it.each([
      ['a bad number', '1350000', '请输入正确的手机号'],
      ['its own number', 'own', '该手机号已绑定当前账号'],
    ])('refuses %s', async (_case, mobile, message) => {
      const own = nextMobile()
      const { token } = await login(server, own)
      expect((await change(token, mobile === 'own' ? own : mobile, '1234')).body).toEqual({
        code: 4000,
        message,
        result: null,
      })
    })
  })

  describe('member/updateRole', () => {
    const switchRole = (token: string) => call(server.app, 'POST', '/api/member/updateRole', { token })
    const certify = (mobile: string, certified: boolean) =>
      setTeacherCertified(server.app.ctx.db, mobile, certified, server.clock.ms)

    it('refuses the teacher role to a member who is not certified', async () => {
      const { token } = await login(server, nextMobile())
      expect((await switchRole(token)).body).toEqual({
        code: 4000,
        message: '您还不是认证教师，无法切换为老师身份',
        result: null,
      })
      expect((await detail(token)).result.role).toBe(1)
    })

    it('lets the seeded certified teacher switch to teacher and back', async () => {
      server.clock.advance(61_000)
      const teacher = await login(server, demoTeacherMobile)
      expect(teacher.role).toBe(1)
      expect((await detail(teacher.token)).result).toMatchObject({
        nickname: '王老师',
        isCertifiedTeacher: 1,
      })
      expect((await switchRole(teacher.token)).body).toEqual({
        code: 200,
        message: '已切换为老师身份',
        result: { role: 2 },
      })
      expect((await detail(teacher.token)).result.role).toBe(2)
      expect((await switchRole(teacher.token)).body).toEqual({
        code: 200,
        message: '已切换为学生身份',
        result: { role: 1 },
      })
    })

    it('always lets a teacher go back to student, also after the certification was withdrawn', async () => {
      const mobile = nextMobile()
      const { token } = await login(server, mobile)
      await certify(mobile, true)
      expect((await switchRole(token)).body.result).toEqual({ role: 2 })
      // Withdrawing by the operator's script also ends the role; a teacher row left by hand still goes back.
      await server.app.ctx.db
        .updateTable('members')
        .set({ teacher_certified: 0 })
        .where('mobile', '=', mobile)
        .execute()
      expect((await switchRole(token)).body).toMatchObject({ code: 200, result: { role: 1 } })
      expect((await switchRole(token)).body.code).toBe(4000)
    })

    it('withdrawing a certification turns the teacher back into a student', async () => {
      const mobile = nextMobile()
      const { token } = await login(server, mobile)
      await certify(mobile, true)
      await switchRole(token)
      expect(await certify(mobile, false)).toMatchObject({ teacher_certified: 0, role: 1 })
      expect((await detail(token)).result).toMatchObject({ role: 1, isCertifiedTeacher: 0 })
    })
  })

  describe('member/logout', () => {
    const logout = (token?: string) => call(server.app, 'POST', '/api/member/logout', { token })

    it('revokes the calling token only: a copy of it gets 401 afterwards, another login stays', async () => {
      const mobile = nextMobile()
      const first = await login(server, mobile)
      const copy = `${first.token}`
      const second = await login(server, mobile)
      expect((await logout(first.token)).body).toEqual({ code: 200, message: '退出成功', result: null })
      const refused = await call(server.app, 'GET', '/api/member/detail', { token: copy })
      expect(refused.status).toBe(401)
      expect(refused.body.code).toBe(401)
      expect((await detail(second.token)).code).toBe(200)
    })

    it.each([
      ['an already dead token', 'dead'],
      ['no token', undefined],
      ['an empty token', ''],
      ['a token of the wrong form', 'not-a-token'],
    ])('answers 200 for %s', async (_case, token) => {
      let sent = token
      if (token === 'dead') {
        sent = (await login(server, nextMobile())).token
        await logout(sent)
      }
      expect((await logout(sent)).body).toEqual({ code: 200, message: '退出成功', result: null })
    })
  })
})
