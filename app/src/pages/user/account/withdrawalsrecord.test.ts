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
  it('reads the member’s withdrawals and words each with two decimals', async () => {
    h.fake.server.on(
      'memberWithdrawal/list',
      ok({
        records: [
          {
            id: '1',
            status_dictText: '审核中',
            withdrawalMoney: 12.5,
            charge: 0.13,
            realMoney: 12.37,
            createTime: '2026-12-24 09:00:00',
          },
        ],
        total: 1,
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
    expect(text).toContain('-12.50')
  })
})
