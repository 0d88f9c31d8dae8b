import { call, login, type TestServer } from '../../../test/harness'
import { DemoCourseIds, DemoLevelIds } from '../catalogue/catalogue.seed'

// Arranging an order the way the app does it: log in, add an address, order the demo trial course (68 yuan).

let nextMobile = 0

export async function buyer(server: TestServer, prefix: string) {
  nextMobile += 1
  const mobile = `${prefix}${String(nextMobile).padStart(11 - prefix.length, '0')}`
  const { token, memberId } = await login(server, mobile)
  const address = await call(server.app, 'POST', '/api/member/add', {
    token,
    json: {
      name: '张三',
      mobile,
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路100号',
      isDefault: 1,
    },
  })
  if (address.body.code !== 200) throw new Error(`member/add refused: ${address.body.message}`)
  return { token, memberId, addressId: address.body.result.id as string }
}

export async function orderTrialCourse(
  server: TestServer,
  member: { token: string; addressId: string },
  payType: number,
  extra: Record<string, unknown> = {},
) {
  return call(server.app, 'POST', '/api/order/subjectsAddOrder', {
    token: member.token,
    json: {
      couponMemberReceiveId: '',
      memberAddressId: member.addressId,
      payType,
      subjectsId: DemoCourseIds.trial,
      subjectsOutlineId: DemoLevelIds.trial.T,
      ...extra,
    },
  })
}

export async function orderRow(server: TestServer, orderId: string) {
  return server.app.ctx.db
    .selectFrom('orders')
    .select(['id', 'status', 'pay_provider', 'trade_no', 'paid_at', 'amount_fen', 'member_id'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
}

export async function enrolmentCount(server: TestServer, memberId: string) {
  const rows = await server.app.ctx.db
    .selectFrom('enrolments')
    .select('id')
    .where('member_id', '=', memberId)
    .execute()
  return rows.length
}

export async function noticeRows(server: TestServer, orderId: string) {
  return server.app.ctx.db
    .selectFrom('payment_notices')
    .select(['provider', 'trade_no', 'amount_fen', 'applied'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}
