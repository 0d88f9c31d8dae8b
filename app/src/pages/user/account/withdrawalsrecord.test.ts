// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { pageRegistry } from '@/app/pages'
import { ok, settle, setupHarness, type Harness } from '@/testing/harness'
import type { WithdrawalsrecordPage } from './withdrawalsrecord'
import WithdrawalsrecordView from './withdrawalsrecord.vue'

let h: Harness
beforeEach(() => {
  h = setupHarness(pageRegistry)
})

describe('withdrawal records', () => {
  it('reads the member’s withdrawals; the amount asked has two decimals, tax and payout read as sent', async () => {
    const row = (id: string, withdrawalMoney: unknown, charge: unknown, realMoney: unknown) => ({
      id,
      status_dictText: '审核中',
      withdrawalMoney,
      charge,
      realMoney,
      createTime: '2026-12-24 09:00:00',
    })
    h.fake.server.on(
      'memberWithdrawal/list',
      ok({
        records: [
          row('1', 12.5, 0.13, 12.37),
          row('2', 30, 0, 30),
          row('3', '20', '1.5', '18.5'),
          row('4', 5, null, undefined),
        ],
        total: 4,
      }),
    )
    await h.host.relaunch('/pages/user/account/withdrawalsrecord')
    await settle()
    const page = h.top<WithdrawalsrecordPage>()
    expect(h.fake.server.callsTo('/memberWithdrawal/list')[0]!.query).toEqual({
      pageNo: '1',
      pageSize: '10',
      keys: '',
    })
    expect(page.list.endPage).toBe(true)
    const text = mount(WithdrawalsrecordView, { props: { page } }).text()
    expect(text).toContain('提现审核中')
    expect(text).toContain('提现金额12.50元，扣除税费及手续费0.13元，故实际到账12.37元，1-3个工作日到账。')
    expect(text).toContain('提现金额30.00元，扣除税费及手续费0元，故实际到账30元，1-3个工作日到账。')
    expect(text).toContain('提现金额20.00元，扣除税费及手续费1.5元，故实际到账18.5元，1-3个工作日到账。')
    expect(text).toContain('提现金额5.00元，扣除税费及手续费0元，故实际到账0元，1-3个工作日到账。')
    expect(text).toContain('-12.50')
  })
})
