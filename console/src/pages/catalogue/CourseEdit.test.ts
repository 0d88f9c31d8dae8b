/*
 * Drives the course page through a real router against a fake operator API, acting on the rendered
 * document as an operator would. Each test sets up canned answers, opens an address, presses and
 * types through the screen helpers, then compares the recorded changes with what the page shows.
 * The tests cover a late answer for an address already left, a refused level that is sent again,
 * and publishing behind a confirmation. The page attaches to the document body because dialogs and
 * message boxes are looked up there, not inside the wrapper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import type { CourseFull } from '@wire/console-catalogue'
import { fakeOperatorApi, later } from '@/testing/operator-api'
import { dialog, field, isOpen, press, type } from '@/testing/screen'
import CourseEdit from './CourseEdit.vue'

/**
 * Builds a full course with exactly one level, whose id derives from the course's: course 11 gets
 * level 11-s1. That single level is why a level added later is expected with sort 1.
 */
function course(id: string, name: string, onSale = 0): CourseFull {
  return {
    course: {
      id,
      category_id: '1',
      name,
      description: '',
      cover: '/demo/x.png',
      price_fen: 19900,
      market_price_fen: 29900,
      sales: 0,
      stock: 10,
      sort: 0,
      on_sale: onSale,
      created_at: 0,
      updated_at: 0,
    },
    details: [],
    levels: [{ id: `${id}-s1`, name: 'S1', suitCrowds: '3-4岁', sort: 0 }],
    terms: [],
  }
}

const categories = [{ id: '1', name: '启蒙系列', sort: 0, created_at: 0, courses: 2 }]

/**
 * Both a numeric id and "new" match the one route, so moving between them changes only the
 * parameter and the router reuses the mounted page. That makes the page itself responsible for
 * following the address.
 */
async function openAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/catalogue/:id', component: CourseEdit }],
  })
  // Navigation finishes before mounting, so the first render already has a matched route and its
  // id.
  await router.push(path)
  const wrapper = mount(RouterView, { global: { plugins: [ElementPlus, router] }, attachTo: document.body })
  await flushPromises()
  return { router, wrapper }
}

/**
 * Finds a tab by its exact trimmed label and flushes afterwards, so what the tab renders is there
 * for the next step.
 */
async function openTab(name: string) {
  ;[...document.querySelectorAll<HTMLElement>('[role=tab]')]
    .find((t) => t.textContent?.trim() === name)!
    .click()
  await flushPromises()
}

const heading = () => document.querySelector('h2')?.textContent?.trim()

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a course’s page follows its address', () => {
  it.each([
    ['another course', '/catalogue/22', '彩泥小手工'],
    ['a new course', '/catalogue/new', '新建课程'],
  ])('drops a late answer about the course before when the address moves to %s', async (_, to, shown) => {
    // Held open by hand, so the answer about course 11 can be made to arrive after the address has
    // moved on.
    const first = later<CourseFull>()
    fakeOperatorApi({
      'GET /catalogue/categories': categories,
      'GET /catalogue/courses/11': () => first.promise,
      'GET /catalogue/courses/22': course('22', '彩泥小手工'),
    })
    const { router, wrapper } = await openAt('/catalogue/11')
    await router.push(to)
    await flushPromises()
    // The course before has not answered yet: the page now shown is not kept behind its spinner.
    const spinner = document.querySelector<HTMLElement>('.el-loading-mask')
    // The loading mask may be gone from the document or merely hidden, and either counts as not
    // loading.
    expect(spinner === null || spinner.style.display === 'none').toBe(true)
    first.resolve(course('11', '蜡笔启蒙课'))
    await flushPromises()

    expect(heading()).toBe(shown)
    expect(field('课程名称').value).toBe(to.endsWith('new') ? '' : '彩泥小手工')
    expect(wrapper.text()).not.toContain('蜡笔启蒙课')
    wrapper.unmount()
  })
})

describe('a course’s levels', () => {
  it('keeps what was typed when the server refuses a level, and saves it on the next try', async () => {
    // The route reads this flag on every request, so flipping it turns the same endpoint from
    // refusing to accepting without rebuilding the fake API.
    let refuse = true
    const api = fakeOperatorApi({
      'GET /catalogue/categories': categories,
      'GET /catalogue/courses/11': course('11', '蜡笔启蒙课'),
      'POST /catalogue/courses/11/levels': () =>
        refuse ? { refuse: '级别名称不能超过20个字' } : { id: '9', name: 'S2' },
    })
    const { wrapper } = await openAt('/catalogue/11')
    await openTab('级别与学期')
    await press('添加级别')
    const levelDialog = dialog('添加级别')
    // Checked before anything is sent.
    await press('保存', levelDialog)
    expect(document.body.textContent).toContain('请填写级别')
    expect(api.changes()).toEqual([])

    await type('级别', 'S2', levelDialog)
    await type('适合年龄', '5-6岁', levelDialog)
    await press('保存', levelDialog)
    expect(levelDialog.querySelector('[role=alert]')?.textContent).toContain('级别名称不能超过20个字')
    expect(isOpen('添加级别')).toBe(true)
    expect([field('级别', levelDialog).value, field('适合年龄', levelDialog).value]).toEqual(['S2', '5-6岁'])

    refuse = false
    await press('保存', levelDialog)
    // The refused attempt is recorded too, hence two identical entries: the second save carries
    // the same values without retyping. The sort of 1 is the number of levels the course already
    // had.
    expect(api.changes().map((c) => [c.path, c.body])).toEqual([
      ['/catalogue/courses/11/levels', { name: 'S2', suitCrowds: '5-6岁', sort: 1 }],
      ['/catalogue/courses/11/levels', { name: 'S2', suitCrowds: '5-6岁', sort: 1 }],
    ])
    expect(isOpen('添加级别')).toBe(false)
    // The course is read again, with its new level.
    expect(api.calls.filter((c) => c.path === '/catalogue/courses/11').length).toBe(2)
    wrapper.unmount()
  })
})

describe('publishing', () => {
  it('asks first, and sends nothing when the operator steps back', async () => {
    // Publishing answers with the bare course row, not the full course with its levels and terms;
    // its on_sale of 1 is what the tag must reflect at the end.
    const api = fakeOperatorApi({
      'GET /catalogue/categories': categories,
      'GET /catalogue/courses/11': course('11', '蜡笔启蒙课'),
      'POST /catalogue/courses/11/on-sale': course('11', '蜡笔启蒙课', 1).course,
    })
    const { wrapper } = await openAt('/catalogue/11')
    await press('上架')
    expect(document.body.textContent).toContain('上架后，家长即可在 App 中看到并购买「蜡笔启蒙课」')
    await press('取消')
    expect(api.changes()).toEqual([])

    await press('上架')
    // The confirm button has the same label as the page's own button, so the search is limited to
    // a message box. The last one is taken because the cancelled box may still be in the document.
    await press('上架', [...document.querySelectorAll('.el-message-box')].at(-1)!)
    expect(api.changes().map((c) => [c.path, c.body])).toEqual([
      ['/catalogue/courses/11/on-sale', { onSale: true }],
    ])
    expect(wrapper.find('.el-tag').text()).toBe('已上架')
    wrapper.unmount()
  })
})
