/*
 * Mounts a picture row inside a small parent that holds its list, then drives it as an operator
 * would: picking files, moving a picture and removing one. Changes travel from the component's
 * update event into the parent's ref and back down as the model value, so the assertions read the
 * ref. Uploads are answered by a fake operator API, which also records the calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { defineComponent, h, ref } from 'vue'
import { fakeOperatorApi, later } from '@/testing/operator-api'
import PictureList from './PictureList.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The spread copies the start array, so the caller's literal stays untouched; the returned `list`
 * is the live ref the component writes to.
 */
function host(start: string[]) {
  const list = ref([...start])
  const Host = defineComponent(
    () => () =>
      h(PictureList, {
        modelValue: list.value,
        label: '详情图片',
        'onUpdate:modelValue': (v: string[]) => (list.value = v),
      }),
  )
  const wrapper = mount(Host, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  return { list, wrapper }
}

describe('a row of pictures', () => {
  it('takes several files in one pick and adds them in the order picked, however the answers arrive', async () => {
    const first = later<unknown>()
    // Counts uploads: call 1 hangs on `first`, while calls 2 and 3 answer at once with
    // `/uploads/2.jpg` and `/uploads/3.jpg`.
    let n = 0
    const api = fakeOperatorApi({
      'POST /files': () => (++n === 1 ? first.promise : { path: `/uploads/${n}.jpg` }),
    })
    const { list, wrapper } = host(['/uploads/0.jpg'])
    const input = wrapper.find('input[type=file]')
    expect(input.attributes('multiple')).toBeDefined()
    const files = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => new File(['x'], name, { type: 'image/jpeg' }))
    // A script cannot freely fill a file input, so an own property shadows `files` before the
    // change event is fired.
    Object.defineProperty(input.element, 'files', { value: files })
    await input.trigger('change')
    await flushPromises()
    // The second file waits for the first: nothing is added out of order.
    expect(api.calls.filter((c) => c.path === '/files')).toHaveLength(1)
    first.resolve({ path: '/uploads/1.jpg' })
    await flushPromises()
    expect(list.value).toEqual(['/uploads/0.jpg', '/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg'])
    wrapper.unmount()
  })

  it.each([
    { press: ['前移', 1], after: ['/b', '/a', '/c'] },
    { press: ['移除', 0], after: ['/b', '/c'] },
  ] as const)('$press.0 picture $press.1', async ({ press, after }) => {
    fakeOperatorApi({})
    const { list, wrapper } = host(['/a', '/b', '/c'])
    // Buttons sharing a text come in picture order, so `press[1]` is the picture's index: 前移 at 1
    // puts /b before /a.
    const buttons = wrapper.findAll('button').filter((b) => b.text() === press[0])
    await buttons[press[1]]!.trigger('click')
    expect(list.value).toEqual(after)
    wrapper.unmount()
  })
})
