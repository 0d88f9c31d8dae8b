/*
 * Exercises the record form from its rules up to the whole dialog. The first groups call
 * `recordProblem` directly, each row changing a valid record in one respect and expecting an exact
 * message or null. The money field is then mounted under a parent holding fen, and finally the
 * dialog itself is mounted and driven through real DOM events, with saves collected in arrays.
 * Mounted tests attach to the document body, which is emptied after each test so that a later
 * lookup cannot find an earlier dialog's elements.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { defineComponent, h, reactive, ref } from 'vue'
import MoneyField from './MoneyField.vue'
import RecordDialog from './RecordDialog.vue'
import { recordProblem, type Field } from './fields'

afterEach(() => {
  document.body.innerHTML = ''
})

const goods: Field[] = [
  { key: 'name', label: '商品名称', kind: 'text', required: true, max: 10 },
  { key: 'cover', label: '封面', kind: 'image', required: true },
  { key: 'priceFen', label: '售价（元）', kind: 'money', required: true, min: 1 },
  { key: 'stock', label: '库存', kind: 'integer', min: 0 },
]
/**
 * Passes every check in `goods`; a row spreads its change over it, so a message can come only from
 * the changed field. The dialog tests reuse it as the record being edited.
 */
const fine = { name: '蜡笔', cover: '/uploads/a.jpg', priceFen: 1230, stock: 3 }

describe('a record’s checks', () => {
  // Prices are in fen, so min 1 makes 0 fail with 0.01元, and 12.5 fails because fen must be whole.
  // NaN stands for typed text that is no amount, hence a different message from null, which means
  // nothing was typed.
  it.each([
    [{}, null],
    [{ name: '  ' }, '请填写商品名称'],
    [{ name: '一二三四五六七八九十一' }, '商品名称不能超过10个字'],
    [{ cover: '' }, '请上传封面'],
    [{ priceFen: null }, '请填写售价，最多两位小数'],
    [{ priceFen: 0 }, '售价不能低于0.01元'],
    [{ priceFen: 12.5 }, '售价须是不超过两位小数的金额'],
    [{ priceFen: Number.NaN }, '售价须是不超过两位小数的金额'],
    [{ stock: -1 }, '库存不能小于0'],
  ])('%j → %s', (change, problem) => {
    expect(recordProblem(goods, { ...fine, ...change })).toBe(problem)
  })

  it.each([
    [{ targetType: 4, targetPath: '' }, '请选择课程'],
    [{ targetType: 4, targetPath: '12' }, null],
    // a field that is not shown is not asked for
    [{ targetType: 0, targetPath: '' }, null],
  ])('a field shown only for some values: %j → %s', (values, problem) => {
    const slide: Field[] = [
      {
        key: 'targetPath',
        label: '课程',
        kind: 'select',
        required: true,
        options: [],
        // With targetType 0 this returns false and `recordProblem` skips the field before its
        // required check, so the empty path passes.
        when: (v) => v.targetType === 4,
      },
    ]
    expect(recordProblem(slide, values)).toBe(problem)
  })
})

describe('a password’s check', () => {
  const account: Field[] = [
    { key: 'password', label: '初始密码', kind: 'password', required: true, min: 10, max: 200 },
  ]
  // Lengths count every character: "short pass" has 10 with its space and just meets the minimum,
  // "123456789" has 9 and fails, and 201 exceeds the maximum of 200.
  it.each([
    ['', '请填写初始密码'],
    ['short pass', null],
    ['123456789', '初始密码至少10个字符'],
    // Spaces count as typed: a padded short password is still short, a spaced long one is fine.
    ['   12345  ', null],
    ['x'.repeat(201), '初始密码不能超过200个字符'],
  ])('%j → %s', (password, problem) => {
    expect(recordProblem(account, { password })).toBe(problem)
  })

  // An empty optional password leaves the check before `min` is compared; otherwise length 0 would
  // be refused as shorter than 10.
  it('asks nothing of an optional one left empty', () => {
    expect(recordProblem([{ key: 'p', label: '新密码', kind: 'password', min: 10 }], { p: '' })).toBeNull()
  })
})

describe('the checks of a term’s days, a question’s pictures and a clip', () => {
  const question: Field[] = [
    { key: 'video', label: '视频', kind: 'video', required: true },
    { key: 'voice', label: '问题语音', kind: 'audio', required: true },
    { key: 'span', label: '起止日期', kind: 'dates', required: true },
    { key: 'type', label: '类型', kind: 'radio', required: true, options: [{ value: 0, label: '上课' }] },
    { key: 'options', label: '答案图片', kind: 'answers', answerKey: 'answer', count: 3 },
  ]
  const pictures = ['/a.png', '/b.png', '/c.png']
  // The valid answers the rows below alter. Here `type` is 0, which must count as a choice: the
  // radio check refuses only an empty string, null or undefined, not falsy values.
  const right = {
    video: '/oss/v.mp4',
    voice: '/uploads/q.mp3',
    span: ['2027-01-01', '2027-02-28'],
    type: 0,
    options: pictures,
    answer: 2,
  }
  // Picture messages count from 1: a blank at index 1 reports 答案图片2, and a list of two lacks index
  // 2, so it reports 答案图片3. The right answer must lie between 1 and `count`, which is why both 0
  // and 4 are refused.
  it.each([
    [{}, null],
    [{ video: ' ' }, '请上传视频'],
    [{ voice: '' }, '请上传问题语音'],
    [{ span: null }, '请选择起止日期'],
    [{ span: ['2027-01-01', ''] }, '请选择起止日期'],
    [{ span: ['2027-03-01', '2027-02-28'] }, '起止日期的结束日期不能早于开始日期'],
    // the first and the last day may be one day
    [{ span: ['2027-03-01', '2027-03-01'] }, null],
    [{ type: undefined }, '请选择类型'],
    [{ options: ['/a.png', '', '/c.png'] }, '请上传答案图片2'],
    [{ options: ['/a.png', '/b.png'] }, '请上传答案图片3'],
    [{ answer: 0 }, '请选择正确答案'],
    [{ answer: 4 }, '请选择正确答案'],
  ])('%j → %s', (change, problem) => {
    expect(recordProblem(question, { ...right, ...change })).toBe(problem)
  })

  it('asks nothing of a span that may stay empty, nor of a note', () => {
    const fields: Field[] = [
      { key: 'span', label: '起止日期', kind: 'dates' },
      { key: 'said', label: '播完提示', kind: 'note', text: '播完即完成环节' },
    ]
    expect(recordProblem(fields, { span: null })).toBeNull()
    // Optional only means the span may be absent; once both days are given, their order is still
    // checked.
    expect(recordProblem(fields, { span: ['2027-03-02', '2027-03-01'] })).toBe(
      '起止日期的结束日期不能早于开始日期',
    )
  })
})

/**
 * Plays the parent of a `v-model`: `fen` receives what the field emits and feeds it back, so a
 * test can read the amount or change it from outside.
 */
function moneyHost(start: number | null) {
  const fen = ref<number | null>(start)
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(MoneyField, {
          modelValue: fen.value,
          'onUpdate:modelValue': (v: number | null) => (fen.value = v),
        }),
    ),
    { global: { plugins: [ElementPlus] }, attachTo: document.body },
  )
  return { fen, wrapper, input: wrapper.find('input') }
}

describe('the money field', () => {
  // Decimal amounts such as 0.29 and 19.99 are worth keeping here: multiplied by 100 in floating
  // point they fall just under 29 and 1999, so cutting off the fraction would lose a fen. The NaN
  // rows work because `toBe` compares with `Object.is`, which treats NaN as equal to itself.
  it.each([
    ['12.30', 1230],
    ['12.3', 1230],
    ['0.29', 29],
    ['19.99', 1999],
    ['12.305', Number.NaN],
    ['abc', Number.NaN],
    ['', null],
  ])('typed %s keeps %s fen', async (typed, fen) => {
    const field = moneyHost(500)
    await field.input.setValue(typed)
    expect(field.fen.value).toBe(fen)
    field.wrapper.unmount()
  })

  it('shows a record’s fen as yuan and tidies what was typed', async () => {
    const field = moneyHost(1230)
    expect((field.input.element as HTMLInputElement).value).toBe('12.30')
    await field.input.setValue('7.5')
    await field.input.trigger('blur')
    expect((field.input.element as HTMLInputElement).value).toBe('7.50')
    // Changes the model from the parent's side, with no typing: the shown text must follow, 329800
    // fen becoming 3298.00.
    field.fen.value = 329_800
    await flushPromises()
    expect((field.input.element as HTMLInputElement).value).toBe('3298.00')
    field.wrapper.unmount()
  })
})

describe('the record dialog', () => {
  it('saves only values that pass, with labels tied to their inputs', async () => {
    // Reactive, so that setting `name` further down reaches the mounted dialog without remounting
    // it.
    const values = reactive({ ...fine, name: '' })
    const saved: unknown[] = []
    const wrapper = mount(RecordDialog, {
      props: {
        open: true,
        title: '添加商品',
        fields: goods,
        values,
        // Stores a copy, since the dialog may hand over an object that changes later and would
        // rewrite what was recorded.
        onSave: (v: unknown) => saved.push({ ...(v as object) }),
      },
      global: { plugins: [ElementPlus] },
      attachTo: document.body,
    })
    await flushPromises()
    const label = [...document.querySelectorAll('label')].find((l) => l.textContent?.includes('售价'))!
    // Finding the input through the label's `for` proves the two are tied; a wrong or absent id
    // would give null and fail on the next line.
    const priceInput = document.getElementById(label.getAttribute('for')!) as HTMLInputElement
    expect(priceInput.value).toBe('12.30')

    const save = () =>
      [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存')!.click()
    save()
    await flushPromises()
    expect(saved).toEqual([])
    expect(document.body.textContent).toContain('请填写商品名称')

    values.name = '24色蜡笔'
    save()
    await flushPromises()
    expect(saved).toEqual([{ ...fine, name: '24色蜡笔' }])
    wrapper.unmount()
  })

  it('sends once however often it is pressed, tells a refusal inside itself and closes once saved', async () => {
    const values = reactive({ ...fine })
    // Keeps the settle functions of each submit, so the test decides when and how the server
    // answers: index 0 is refused, index 1 accepted.
    const answers: { resolve: () => void; reject: (error: Error) => void }[] = []
    const sent: unknown[] = []
    const open = ref(true)
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(RecordDialog, {
            open: open.value,
            'onUpdate:open': (v: boolean) => (open.value = v),
            title: '编辑商品',
            fields: goods,
            values,
            submit: (v: unknown) => {
              sent.push({ ...(v as object) })
              return new Promise<void>((resolve, reject) => answers.push({ resolve, reject }))
            },
          }),
      ),
      { global: { plugins: [ElementPlus] }, attachTo: document.body },
    )
    await flushPromises()
    const save = async () => {
      ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存')!.click()
      await flushPromises()
    }
    // Both presses happen while the first promise is still pending, so the second must not reach
    // `submit`.
    await save()
    await save()
    expect(sent.length).toBe(1)
    answers[0]!.reject(new Error('商品名称已存在'))
    await flushPromises()
    expect(document.querySelector('.el-dialog [role=alert]')?.textContent).toContain('商品名称已存在')
    expect(open.value).toBe(true)

    // A refusal must release the button again; this press makes the second entry in `sent`, with
    // the values unchanged.
    await save()
    answers[1]!.resolve()
    await flushPromises()
    expect(sent).toEqual([fine, fine])
    expect(open.value).toBe(false)
    wrapper.unmount()
  })

  it('keeps a whole number as typed, whatever its buttons step by', async () => {
    const values = reactive({ pricePoints: 10 })
    const saved: unknown[] = []
    const wrapper = mount(RecordDialog, {
      props: {
        open: true,
        title: '编辑商品',
        fields: [{ key: 'pricePoints', label: '兑换积分', kind: 'integer', min: 0, step: 10 }] as Field[],
        values,
        onSave: (v: unknown) => saved.push({ ...(v as object) }),
      },
      global: { plugins: [ElementPlus] },
      attachTo: document.body,
    })
    await flushPromises()
    const label = [...document.querySelectorAll('label')].find((l) => l.textContent?.includes('兑换积分'))!
    const input = document.getElementById(label.getAttribute('for')!) as HTMLInputElement
    // 25 is no multiple of the step 10 and must survive as typed, while 7.4 becomes 7 because the
    // field holds whole numbers. The second round types over the first, so only the last save is
    // compared.
    for (const [typed, kept] of [
      ['25', 25],
      ['7.4', 7],
    ] as const) {
      // Assigning `value` from a script fires nothing, so the events a person's typing and leaving
      // would cause are sent by hand.
      input.value = typed
      input.dispatchEvent(new Event('input'))
      input.dispatchEvent(new Event('change'))
      input.dispatchEvent(new FocusEvent('blur'))
      await flushPromises()
      ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存')!.click()
      await flushPromises()
      expect(saved.at(-1)).toEqual({ pricePoints: kept })
    }
    wrapper.unmount()
  })
})
