/*
 * Exercises the content pages (frames, goods, trainings, questions and the shop window) by
 * mounting each one against a fake operator API and working its dialogs through the document.
 * Messages and confirmations from Element Plus are replaced by spies, so a test can read what the
 * operator was told and decide what the operator answers. Small helpers find dialogs, buttons and
 * fields by their visible labels and flush pending work after acting. Assertions then compare the
 * recorded requests with the expected bodies, including conversions from yuan to fen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus, { ElMessage, ElMessageBox } from 'element-plus'
import type { Component } from 'vue'
import { fakeOperatorApi, later } from '@/testing/operator-api'
import Faq from './Faq.vue'
import Frames from './Frames.vue'
import Goods from './Goods.vue'
import ShopWindow from './ShopWindow.vue'
import Trainings from './Trainings.vue'

let success: ReturnType<typeof vi.spyOn>
let failure: ReturnType<typeof vi.spyOn>
let confirm: ReturnType<typeof vi.spyOn>
// The spies are installed afresh for each test, so call lists start empty. The message stubs
// return an object with a close function, as the real calls do, and draw nothing on screen.
beforeEach(() => {
  success = vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close() {} }) as never)
  failure = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }) as never)
  // Confirmation is granted by default; a test that needs a refusal overrides it for one call.
  confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
})
// Restoring the spies keeps one test's stubs out of the next, and emptying the body removes
// dialogs that would otherwise be found by the next title search.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

async function show(page: Component) {
  const wrapper = mount(page, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * A closed dialog can stay in the document with its overlay hidden, so presence alone does not
 * mean open. An element without an overlay counts as open, because undefined differs from 'none'.
 */
const isOpen = (d: HTMLElement) => (d.closest('.el-overlay') as HTMLElement | null)?.style.display !== 'none'
/** The dialog on screen with this title. */
function dialog(title: string): HTMLElement {
  // Hidden dialogs are skipped even when the title matches. Throwing on no match gives a clear
  // failure instead of a later error on undefined.
  const found = [...document.querySelectorAll<HTMLElement>('.el-dialog')].find(
    (d) => d.querySelector('.el-dialog__title')?.textContent?.trim() === title && isOpen(d),
  )
  if (!found) throw new Error(`no dialog titled ${title}`)
  return found
}
/**
 * The label must match exactly after trimming, so 课时 does not also match 添加课时. When rows repeat a
 * button, nth picks the row, counting from 0 in document order.
 */
async function press(text: string, scope: ParentNode = document, nth = 0) {
  const buttons = [...scope.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text)
  if (!buttons[nth]) throw new Error(`no button ${text}`)
  buttons[nth].click()
  await flushPromises()
}
/** The input a form label names. */
function field(scope: HTMLElement, label: string): HTMLInputElement {
  // Follows the label's for attribute to the element with that id, so the lookup depends on the
  // form linking its labels to inputs.
  const tag = [...scope.querySelectorAll('label')].find((l) => l.textContent?.trim() === label)
  const input = tag && document.getElementById(tag.getAttribute('for') ?? '')
  if (!input) throw new Error(`no field ${label}`)
  return input as HTMLInputElement
}
async function type(scope: HTMLElement, label: string, text: string) {
  const input = field(scope, label)
  input.value = text
  // Both events are sent because components differ in which one they commit on: plain text inputs
  // follow input, number inputs take their value on change.
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('change'))
  await flushPromises()
}
/**
 * The switch is clicked through its visible element, reached from the labelled input by way of the
 * enclosing form item.
 */
async function toggle(scope: HTMLElement, label: string) {
  const item = field(scope, label).closest('.el-form-item')!
  item.querySelector<HTMLElement>('.el-switch')!.click()
  await flushPromises()
}

/**
 * Sort and enabled are the parts that vary: sort drives where a new frame goes, and enabled is 1
 * or 0 here but a boolean in the body that is sent.
 */
const frame = (id: string, sort: number, enabled = 1) => ({
  id,
  url: `/demo/frames/${id}.png`,
  sort,
  enabled,
  created_at: 1,
})

describe('the frames', () => {
  it('adds an uploaded frame after the others, shown in the app', async () => {
    const api = fakeOperatorApi({
      'GET /frames': [frame('1', 1), frame('2', 4)],
      'POST /files': { path: '/uploads/ab12.png', url: 'https://x/uploads/ab12.png' },
      'POST /frames': frame('3', 5),
    })
    await show(Frames)
    await press('添加相框')
    const form = dialog('添加相框')
    // Saving with no picture must stop at the form: the message appears and no request is
    // recorded, not even an upload.
    await press('保存', form)
    expect(failure).toHaveBeenCalledWith('请上传相框图片')
    expect(api.changes()).toEqual([])

    const picker = form.querySelector<HTMLInputElement>('input[type=file]')!
    // A file input's files cannot be assigned from a plain array, so the property is redefined on
    // this element before the change event announces it.
    Object.defineProperty(picker, 'files', { value: [new File(['png'], 'frame.png', { type: 'image/png' })] })
    picker.dispatchEvent(new Event('change'))
    await flushPromises()
    await press('保存', form)
    // The upload comes first because the frame's body needs the path it returns. FormData is
    // reduced to a word for comparison, and the new sort is the highest existing one plus one, 4 +
    // 1 = 5, not the count of frames.
    expect(api.changes().map((c) => [c.path, c.body instanceof FormData ? 'file' : c.body])).toEqual([
      ['/files', 'file'],
      ['/frames', { url: '/uploads/ab12.png', sort: 5, enabled: true }],
    ])
    expect(success).toHaveBeenCalledWith('已保存')
  })

  it('keeps what was typed when the server refuses an edit', async () => {
    const api = fakeOperatorApi({
      'GET /frames': [frame('1', 1), frame('2', 4)],
      'POST /frames/2': { refuse: '相框不存在' },
    })
    await show(Frames)
    // Index 1 is the second row, frame 2, which matches the only edit route the fake API offers.
    await press('编辑', document, 1)
    const form = dialog('编辑相框')
    await type(form, '排序', '7')
    await toggle(form, '在 App 中显示')
    await press('保存', form)
    // The request was made and refused, so it is still recorded; what matters next is that the
    // dialog stays open with the typed 7.
    expect(api.changes()).toMatchObject([
      { path: '/frames/2', body: { url: '/demo/frames/2.png', sort: 7, enabled: false } },
    ])
    expect(failure).toHaveBeenCalledWith('相框不存在')
    expect(isOpen(form)).toBe(true)
    expect(field(form, '排序').value).toBe('7')
  })
})

/**
 * The list row has no slides or details, while the single-item answer adds them. The saved body
 * must carry both, so the form has to be filled from the second.
 */
const item = {
  id: '4',
  name: '画架',
  description: '',
  cover: '/demo/easel.png',
  price_points: 800,
  market_price_fen: 19900,
  sales: 9,
  stock: 3,
  sort: 0,
  on_sale: 1,
  created_at: 1,
  updated_at: 1,
}

describe('the goods', () => {
  it('saves goods without their stock, which changes only relative to what is left', async () => {
    const api = fakeOperatorApi({
      'GET /mall/items': [item],
      'GET /mall/items/4': { ...item, slides: ['/demo/s.png'], details: [] },
      'POST /mall/items/4': { ...item, slides: ['/demo/s.png'], details: [] },
      'POST /mall/items/4/stock': { stock: 1 },
    })
    await show(Goods)
    await press('编辑')
    const form = dialog('编辑商品')
    // The initial stock field must be absent when editing, and the body below likewise has no
    // stock.
    expect([...form.querySelectorAll('label')].map((l) => l.textContent?.trim())).not.toContain('初始库存')
    // Half a yuan is 50 fen, which the expected marketPriceFen confirms.
    await type(form, '售价（元）', '0.5')
    await press('保存', form)
    await press('调整库存')
    const stock = dialog('调整库存')
    expect(stock.textContent).toContain('3 件')
    // The field takes a difference, not a new total: 3 left with -2 leaves the 1 that the server
    // answers.
    await type(stock, '调整数量', '-2')
    await press('保存', stock)
    expect(api.changes().map((c) => [c.path, c.body])).toEqual([
      [
        '/mall/items/4',
        {
          name: '画架',
          description: '',
          cover: '/demo/easel.png',
          slides: ['/demo/s.png'],
          details: [],
          pricePoints: 800,
          marketPriceFen: 50,
          sort: 0,
          onSale: true,
        },
      ],
      ['/mall/items/4/stock', { delta: -2 }],
    ])
    expect(success).toHaveBeenCalledWith('库存已调整')
  })
})

/**
 * A null parent marks a top category. The trainings below sit in category 11, a child of category
 * 1.
 */
const category = (id: string, parent: string | null, name: string) => ({
  id,
  parent_id: parent,
  name,
  cover: '',
  sort: 0,
  created_at: 1,
})
const training = (id: string, name: string) => ({
  id,
  category_id: '11',
  name,
  description: '',
  cover: '/demo/t.png',
  price_fen: 9900,
  learn_num: 3,
  sort: 0,
  on_sale: 1,
  created_at: 1,
  updated_at: 1,
})
const lesson = {
  id: '71',
  training_id: '2',
  name: '第1讲',
  video_url: '/demo/a.mp4',
  free: 1,
  sort: 0,
  created_at: 1,
}

describe('the trainings', () => {
  const catalogue = {
    categories: [category('1', null, '少儿美术教学'), category('11', '1', '教学基础')],
    trainings: [training('1', '线描'), training('2', '色彩')],
  }

  it('fills the dialog with the training opened last, however late the other answers', async () => {
    // Training 1's answer is held back, so it arrives after training 2 has been opened and its
    // dialog filled.
    const first = later<unknown>()
    fakeOperatorApi({
      'GET /trainings': catalogue,
      'GET /trainings/1': () => first.promise,
      'GET /trainings/2': { ...training('2', '色彩'), details: [], lessons: [] },
    })
    await show(Trainings)
    await press('编辑', document, 0)
    await press('编辑', document, 1)
    // The late answer is complete and valid, so only the order of opening can keep it out of the
    // dialog.
    first.resolve({ ...training('1', '线描'), details: [], lessons: [] })
    await flushPromises()
    expect(field(dialog('编辑培训'), '名称').value).toBe('色彩')
  })

  it('sends the price in fen and its lessons to the training they belong to', async () => {
    const api = fakeOperatorApi({
      'GET /trainings': catalogue,
      'GET /trainings/2': { ...training('2', '色彩'), details: ['/demo/d.png'], lessons: [lesson] },
      'POST /trainings/2': { ...training('2', '色彩'), details: ['/demo/d.png'], lessons: [lesson] },
      'POST /trainings/2/lessons': { ...lesson, id: '72', name: '第2讲', free: 0, sort: 1 },
    })
    await show(Trainings)
    await press('编辑', document, 1)
    const form = dialog('编辑培训')
    // 12.30 yuan becomes the whole number 1230; the stored price was 9900 fen, so the body shows
    // the typed value was used.
    await type(form, '价格（元）', '12.30')
    await press('保存', form)
    expect(api.changes()).toEqual([
      {
        method: 'POST',
        path: '/trainings/2',
        body: {
          categoryId: '11',
          name: '色彩',
          description: '',
          cover: '/demo/t.png',
          details: ['/demo/d.png'],
          priceFen: 1230,
          sort: 0,
          onSale: true,
        },
      },
    ])

    // The second row's button again, so the lesson must be posted under training 2 and not under
    // the first in the list.
    await press('课时', document, 1)
    await press('添加课时')
    const lessonForm = dialog('添加课时')
    await type(lessonForm, '课时名称', '第2讲')
    // The address field is found by the start of its placeholder instead of its label, so only the
    // beginning of that text has to stay the same.
    const video = lessonForm.querySelector<HTMLInputElement>('input[placeholder^="上传视频"]')!
    video.value = '/demo/b.mp4'
    video.dispatchEvent(new Event('input'))
    await press('保存', lessonForm)
    // Only the newest change is compared, as the earlier save of the training is still in the
    // list. Sort 1 follows the one existing lesson, and free is false because the switch was left
    // alone.
    expect(api.changes().at(-1)).toEqual({
      method: 'POST',
      path: '/trainings/2/lessons',
      body: { name: '第2讲', videoUrl: '/demo/b.mp4', free: false, sort: 1 },
    })
    expect(success).toHaveBeenCalledWith('课时已保存')
  })
})

const slide = {
  id: '5',
  position: 1,
  url: '/demo/s.png',
  target_type: 0,
  target_path: '',
  sort: 0,
  created_at: 1,
}
const version = {
  id: '9',
  version: '1.0.27',
  upgrade_content: '修复问题',
  apple_market_url: 'https://apps.apple.com/cn/app/id1',
  android_market_url: 'https://tavelo.example.com/a.apk',
  created_at: 1,
}
/**
 * Answers the three loads the shop window makes, then spreads the test's own routes over them, so
 * a test names just the changes it expects to send.
 */
const shopWindow = (changes: Record<string, unknown>) =>
  fakeOperatorApi({
    'GET /content/slides': [slide],
    'GET /catalogue/course-options': [],
    'GET /content/settings': { show: true, version },
    ...changes,
  })

describe('asking first', () => {
  it.each([
    { page: ShopWindow, routes: { 'POST /content/slides/5/delete': null }, path: '/content/slides/5/delete' },
    {
      page: Faq,
      routes: {
        'GET /support/questions': [
          { id: '3', title: '怎么登录？', detail: '用手机号', sort: 0, created_at: 1 },
        ],
        'POST /support/questions/3/delete': null,
      },
      path: '/support/questions/3/delete',
    },
  ])(
    'removes nothing and says nothing when the operator thinks better of it ($path)',
    async ({ page, routes, path }) => {
      // The shop window needs its loading routes as well, whereas the questions page brings its
      // own complete set.
      const api = page === ShopWindow ? shopWindow(routes) : fakeOperatorApi(routes)
      await show(page)
      // Element Plus rejects the confirmation promise with 'cancel' when the operator steps back.
      // The override lasts for one call, so the second press below is confirmed by the default
      // stub.
      confirm.mockRejectedValueOnce('cancel')
      await press('删除')
      // Stepping back is not a failure of the removal, but neither may it look like a success: no
      // request and no success message.
      expect([api.changes(), success.mock.calls]).toEqual([[], []])

      await press('删除')
      expect(api.changes().map((c) => c.path)).toEqual([path])
      expect(success).toHaveBeenCalledWith('已删除')
    },
  )

  it('turns the promotional parts off only once asked, and shows what the server kept', async () => {
    const api = shopWindow({ 'POST /content/show': { refuse: '当前账号的角色无权使用此功能' } })
    const wrapper = await show(ShopWindow)
    const toggle = wrapper.findAllComponents({ name: 'ElSwitch' })[0]!
    confirm.mockRejectedValueOnce('cancel')
    // The event is emitted on the switch component directly, which tests the page's handler
    // without a click on the rendered control.
    toggle.vm.$emit('change', false)
    await flushPromises()
    expect(api.changes()).toEqual([])

    toggle.vm.$emit('change', false)
    await flushPromises()
    expect(api.changes()).toMatchObject([{ path: '/content/show', body: { show: false } }])
    expect(failure).toHaveBeenCalledWith('当前账号的角色无权使用此功能')
    // The server refused, so the switch must still show the loaded value, true, rather than the
    // false that was asked for.
    expect(toggle.props('modelValue')).toBe(true)
  })

  it('publishes a version from the store addresses of the one before, once confirmed', async () => {
    // The loaded version supplies the notes and both store addresses, so the operator types the
    // number alone and the body still goes out complete.
    const api = shopWindow({ 'POST /content/version': { ...version, id: '10', version: '1.0.28' } })
    await show(ShopWindow)
    await press('发布新版本')
    const form = dialog('发布新版本')
    // The spaces around the number are deliberate input: the body below holds it trimmed.
    await type(form, '版本号', ' 1.0.28 ')
    await press('保存', form)
    // The first argument of the latest confirmation is its message, which must name the version
    // about to be published.
    expect(confirm.mock.calls.at(-1)?.[0]).toContain('1.0.28')
    expect(api.changes()).toEqual([
      {
        method: 'POST',
        path: '/content/version',
        body: {
          version: '1.0.28',
          upgradeContent: '修复问题',
          appleMarketUrl: version.apple_market_url,
          androidMarketUrl: version.android_market_url,
        },
      },
    ])
    expect(success).toHaveBeenCalledWith('新版本已发布')
  })
})
