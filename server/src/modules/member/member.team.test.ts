import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'

describe.each(dialects)('invitation team on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  const detail = async (token: string) =>
    (await call(server.app, 'GET', '/api/member/detail', { token })).body.result
  const team = async (token: string, type: number, pageNo = 1, pageSize = 10) =>
    (
      await call(
        server.app,
        'GET',
        `/api/member/myTeamList?pageNo=${pageNo}&pageSize=${pageSize}&keys=&type=${type}`,
        {
          token,
        },
      )
    ).body
  const rename = (memberId: string, nickname: string) =>
    server.app.ctx.db.updateTable('members').set({ nickname }).where('id', '=', memberId).execute()

  it('a sign-up with a code credits both tiers above it, and each tier lists its members newest first', async () => {
    const a = await login(server, '13600000201')
    await rename(a.memberId, '阿姨A')
    const aCode = (await detail(a.token)).recommendCode
    const b = await login(server, '13600000202', { parentRecommendCode: aCode })
    await rename(b.memberId, '宝宝B')
    const bCode = (await detail(b.token)).recommendCode
    // Codes are read off posters and typed: any case will do.
    const c = await login(server, '13600000203', { parentRecommendCode: bCode.toLowerCase() })
    const d = await login(server, '13600000204', { parentRecommendCode: bCode })
    // An unknown code lets the family in and credits nobody.
    const e = await login(server, '13600000205', { parentRecommendCode: 'NOSUCH99' })

    expect(await detail(a.token)).toMatchObject({ childNum: 1, teamNum: 3, parentId: '' })
    expect(await detail(b.token)).toMatchObject({ childNum: 2, teamNum: 2, parentId: a.memberId })
    expect(await detail(c.token)).toMatchObject({ childNum: 0, teamNum: 0, parentId: b.memberId })
    expect(await detail(e.token)).toMatchObject({ parentId: '' })

    const direct = await team(a.token, 1)
    expect(direct.code).toBe(200)
    expect(direct.result.total).toBe(1)
    expect(direct.result.records).toEqual([
      expect.objectContaining({
        id: b.memberId,
        nickname: '宝宝B',
        teamNum: 2,
        inviteNickname: '阿姨A',
        headLink: '',
      }),
    ])
    const second = await team(a.token, 2)
    expect(second.result.records.map((r: any) => [r.id, r.inviteNickname])).toEqual([
      [d.memberId, '宝宝B'],
      [c.memberId, '宝宝B'],
    ])
    // Paged one at a time: the newest first, then the older one, then nothing; the total holds throughout.
    const pages = await Promise.all([1, 2, 3].map((n) => team(a.token, 2, n, 1)))
    expect(pages.map((p) => [p.result.records.map((r: any) => r.id), p.result.total])).toEqual([
      [[d.memberId], 2],
      [[c.memberId], 2],
      [[], 2],
    ])
    expect((await team(b.token, 2)).result).toEqual({ records: [], total: 0 })
    expect((await team(b.token, 1)).result.total).toBe(2)
    expect((await team(a.token, 3)).code).toBe(4000)
    expect((await call(server.app, 'GET', '/api/member/myTeamList?type=1')).body.code).toBe(401)
  })

  it('seeds a demo team of two tiers around the demo family, counted as sign-ups count it', async () => {
    const family = await login(server, '13800000002')
    const inviter = await login(server, '13800000003')
    expect(await detail(family.token)).toMatchObject({ childNum: 3, teamNum: 6, parentId: inviter.memberId })
    expect(await detail(inviter.token)).toMatchObject({ childNum: 1, teamNum: 4 })
    const names = async (token: string, type: number) =>
      (await team(token, type)).result.records.map((r: any) => `${r.nickname}<${r.inviteNickname}`)
    expect(await names(family.token, 1)).toEqual(['豆豆<小明', '天天<小明', '小红<小明'])
    expect(await names(family.token, 2)).toEqual(['安安<天天', '可可<小红', '果果<小红'])
    expect(await names(inviter.token, 2)).toEqual(['豆豆<小明', '天天<小明', '小红<小明'])
  })

  it.runIf(dialect === 'sqlite')('reads each tier in its index order, without a sort', async () => {
    for (const [column, index] of [
      ['inviter_id', 'members_inviter_idx'],
      ['grand_inviter_id', 'members_grand_inviter_idx'],
    ]) {
      const plan = await sql<{ detail: string }>`explain query plan
        select m.id from members m left join members i on i.id = m.inviter_id
        where ${sql.ref(`m.${column}`)} = ${'x'} order by m.id desc limit 10`.execute(server.app.ctx.db)
      const details = plan.rows.map((r) => r.detail).join('\n')
      expect(details).toContain(index)
      expect(details).not.toContain('TEMP B-TREE')
    }
  })
})
