// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { pageRegistry } from '@/app/pages'
import type { FakeCall } from '@/platform/fake'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { IncomedetailsPage } from './Incomedetails'
import IncomedetailsView from './Incomedetails.vue'
import type { BalanceFlow } from './_wallet/records'

let h: Harness
beforeEach(() => {
  h = setupHarness(pageRegistry)
})

const flows = (n: number, from = 1): BalanceFlow[] =>
  Array.from({ length: n }, (_, i) => ({
    id: String(from + i),
    type_dictText: '直属会员收益',
    remark: '直属会员小红购买《蜡笔画入门》',
    createTime: '2026-12-20 10:00:00',
    money: 12.5,
  }))

function serve(total: number) {
  h.fake.server.on('memberBalanceFlow/list', (call: FakeCall) => {
    const pageNo = Number(call.query.pageNo)
    const start = (pageNo - 1) * 10
    return ok({ records: flows(Math.max(0, Math.min(10, total - start)), start + 1), total })
  })
}

async function openList() {
  await h.host.relaunch('/pages/user/account/Incomedetails')
  await settle()
  return h.top<IncomedetailsPage>()
}

const reachBottom = async () => {
  h.host.reachBottom(h.host.top()!)
  await settle()
}

describe('income records', () => {
  it('reads the income only, page by page, and shows "+12.50", never "12.5.00"', async () => {
    serve(10)
    const page = await openList()
    expect(h.fake.server.callsTo('/memberBalanceFlow/list')[0]!.query).toEqual({
      pageNo: '1',
      pageSize: '10',
      keys: '',
      isIncome: '1',
    })
    expect(page.list.records).toHaveLength(10)
    // A last page of exactly ten leaves the list open; the next, empty page ends it without the empty state.
    expect(page.list.endPage).toBe(false)
    await reachBottom()
    expect([page.list.endPage, page.list.isEmpty]).toEqual([true, false])
    await reachBottom()
    expect(h.fake.server.callsTo('/memberBalanceFlow/list')).toHaveLength(2)
    const view = mount(IncomedetailsView, { props: { page } })
    expect(view.text()).toContain('+12.50')
    expect(view.text()).not.toContain('.00.00')
  })

  it('shows the empty state for an empty first page, and a refusal changes nothing', async () => {
    serve(0)
    const page = await openList()
    expect(page.list.isEmpty).toBe(true)
    h.fake.server.on('memberBalanceFlow/list', refused('请稍后再试'))
    const other = await openList()
    expect([other.list.records.length, other.list.isEmpty]).toEqual([0, false])
  })
})
