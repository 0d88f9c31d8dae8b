/*
 * Drives the member page through a real in-memory router and a faked operator API, then checks
 * both what it shows and which changes it sends. The first group moves from one member to another
 * while the component stays on the same route; the second fills in the enrolment form. Helpers
 * build the answers, open the page and find buttons, and each test unmounts its wrapper itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { fakeOperatorApi, later } from '@/testing/operator-api'
import MemberDetail from './MemberDetail.vue'

const profile = (id: string, nickname: string) => ({
  id,
  mobile: `1390000${id}`,
  nickname,
  headLink: '',
  teacherCertified: false,
  blocked: false,
  points: 100,
  createdAt: 0,
  recommendCode: 'R',
  balanceFen: 0,
  allIncomeFen: 0,
  teamNum: 0,
})

/**
 * Answers for one member's page, keyed by method and path so that two members' sets can be spread
 * into one fake. Passing a promise holds back only the profile; the lists still answer at once.
 */
function memberRoutes(id: string, nickname: string, answer?: Promise<unknown>) {
  const empty = { records: [], total: 0 }
  return {
    [`GET /members/${id}`]: answer ? () => answer : profile(id, nickname),
    [`GET /members/${id}/courses`]: [],
    [`GET /members/${id}/points`]: empty,
    [`GET /members/${id}/orders`]: empty,
    [`GET /members/${id}/team`]: empty,
    [`POST /members/${id}/points`]: null,
  }
}

/**
 * Navigates before mounting, so the view starts on the member's address, then lets the first
 * requests settle. Attaching to the body is what lets the document-wide queries find the page.
 */
async function openAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/members/:id', component: MemberDetail }],
  })
  await router.push(path)
  const wrapper = mount(RouterView, { global: { plugins: [ElementPlus, router] }, attachTo: document.body })
  await flushPromises()
  return { router, wrapper }
}

/**
 * Searches the whole document, so a button rendered outside the wrapper's root is found too. The
 * trimmed text must match exactly, and a missing button throws with its name instead of failing
 * later on undefined.
 */
function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the member page follows its address', () => {
  it.each([
    { name: 'answers in order', slowA: false },
    { name: 'the first member answers after the address changed', slowA: true },
  ])('shows and acts on the member the address names ($name)', async ({ slowA }) => {
    const aAnswer = later<unknown>()
    const api = fakeOperatorApi({
      ...memberRoutes('11', '小明妈妈', slowA ? aAnswer.promise : undefined),
      ...memberRoutes('22', '小红爸爸'),
    })
    const { router, wrapper } = await openAt('/members/11')
    // Both addresses match one route record, so the router reuses the component: the page has to
    // react to the changed id, as it isn't mounted afresh.
    await router.push('/members/22')
    await flushPromises()
    // In the slow case member 11's profile arrives only here, after 22 is on screen; in the other
    // case nothing waits on this promise.
    aAnswer.resolve(profile('11', '小明妈妈'))
    await flushPromises()

    expect(wrapper.text()).toContain('小红爸爸')
    expect(wrapper.text()).not.toContain('小明妈妈')
    expect(api.calls.map((c) => c.path)).toContain('/members/22/points?pageNo=1&pageSize=20')

    button('调整积分').click()
    await flushPromises()
    const reason = document.querySelector<HTMLInputElement>('.el-dialog input[maxlength="100"]')!
    reason.value = '活动补发'
    // Setting the value from script fires no event, so the input event is sent by hand for the
    // form to notice the text.
    reason.dispatchEvent(new Event('input'))
    button('保存').click()
    await flushPromises()
    const adjustments = api.changes().filter((c) => c.path.endsWith('/points'))
    // Exactly one adjustment, sent to member 22. The test fills in only the reason, so the delta
    // of 10 is the form's own starting amount.
    expect(adjustments.map((c) => [c.path, (c.body as { delta: number }).delta])).toEqual([
      ['/members/22/points', 10],
    ])
    wrapper.unmount()
  })
})

describe('enrolling a member without payment', () => {
  it('offers the levels of the course picked, forgets a level when the course changes, and enrols with both', async () => {
    const api = fakeOperatorApi({
      ...memberRoutes('11', '小明妈妈'),
      'GET /catalogue/course-options': [
        { id: 'c1', name: '蜡笔启蒙课', onSale: true, levels: [{ id: 'l1', name: 'S1' }] },
        { id: 'c2', name: '水彩小画家', onSale: true, levels: [{ id: 'l2', name: 'S2' }] },
      ],
      'POST /members/11/enrolments': { enrolmentId: 'e1', created: true, startsOn: '2027-01-04' },
    })
    const { wrapper } = await openAt('/members/11')
    button('开通课程').click()
    await flushPromises()
    const select = (placeholder: string) =>
      wrapper.findAllComponents({ name: 'ElSelect' }).find((s) => s.props('placeholder') === placeholder)!
    const pick = async (placeholder: string, value: string) => {
      // Emits the select's model event directly, which spares the test opening the dropdown.
      select(placeholder).vm.$emit('update:modelValue', value)
      await flushPromises()
    }
    await pick('选择课程', 'c1')
    await pick('选择级别', 'l1')
    await pick('选择课程', 'c2')
    button('保存').click()
    await flushPromises()
    // Level l1 belongs to c1, so after the switch to c2 saving must send nothing and ask for a
    // level.
    expect(api.changes()).toEqual([])
    expect(document.body.textContent).toContain('请选择级别')

    await pick('选择级别', 'l2')
    button('保存').click()
    await flushPromises()
    expect(api.changes().map((c) => [c.path, c.body])).toEqual([
      ['/members/11/enrolments', { subjectId: 'c2', levelId: 'l2' }],
    ])
    wrapper.unmount()
  })
})
