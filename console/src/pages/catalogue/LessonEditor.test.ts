/*
 * Mounts the lesson editor with one level whose tree holds a single day, one section and two
 * clips, and checks what its forms show and send. The fake API records the requests, and tests
 * pick out the saves by path because the editor's routes also include a POST that asks for video
 * states. Expected values follow the rules for clips and cover widths: position in the section
 * decides whether the prompt switch counts, and widths travel as layout units. The last test swaps
 * the level while its first load is still pending.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import type { LessonClip, LessonTree } from '@wire/console-catalogue'
import { fakeOperatorApi, later } from '@/testing/operator-api'
import { dialog, field, press, type } from '@/testing/screen'
import LessonEditor from './LessonEditor.vue'

/**
 * A clip without a question: the text is empty and the answer is 0, so the form starts with its
 * question parts switched off. Tests that need a question type one in.
 */
const clip = (id: string, isContinueRestart: boolean): LessonClip => ({
  id,
  sort: 0,
  videoUrl: `/demo/clips/${id}.webm`,
  problemText: '',
  problemVoice: '',
  options: ['', '', ''],
  answer: 0,
  isContinueRestart,
  answerPoints: 0,
})

const tree = (name: string): LessonTree => ({
  days: [
    {
      id: 'd1',
      dayNo: 1,
      name,
      description: '',
      cover: '/demo/day.png',
      sections: [
        {
          id: 's1',
          sort: 0,
          type: 0,
          name: '一起画',
          description: '',
          cover: '/demo/day.png',
          coverWidth: '120rpx',
          points: 10,
          // Both switched on: the second is the last clip, whose switch means nothing.
          clips: [clip('c1', true), clip('c2', true)],
        },
      ],
    },
  ],
})

/**
 * The extra routes are spread last, so a test can replace a default answer, such as the tree of
 * l1, as well as add new ones.
 */
function lessons(extra: Record<string, unknown> = {}) {
  return fakeOperatorApi({
    'GET /lessons/levels/l1': tree('第1课 画小猫'),
    'POST /videos/states': [],
    'POST /lessons/sections/s1/clips/c1': null,
    'POST /lessons/sections/s1/clips/c2': null,
    'POST /lessons/days/d1/sections/s1': null,
    ...extra,
  })
}

/**
 * The default level's id must match the l1 in the lessons route, since the tree is loaded by level
 * id.
 */
function open(levels = [{ id: 'l1', name: 'S1', suitCrowds: '', sort: 0 }]) {
  return mount(LessonEditor, {
    props: { levels },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
}

/** The row's button of the clip at `index` in the clip table. */
async function editClip(index: number) {
  // Rows are taken in document order, so the index is the clip's position in the section: 0 is c1
  // and 1 is c2.
  const rows = document.querySelectorAll('.el-table__body tr')
  ;[...rows[index]!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '编辑')!.click()
  await flushPromises()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a clip’s form', () => {
  it.each([
    { index: 0, says: '开启：播完显示', sent: true },
    { index: 1, says: '这是本环节的最后一段视频', sent: false },
  ])(
    'clip $index of two: the form says “$says”, and the switch sent is $sent',
    async ({ index, says, sent }) => {
      const api = lessons()
      const wrapper = open()
      await flushPromises()
      await editClip(index)
      const form = dialog('编辑视频')
      expect(form.textContent).toContain(says)
      // The last clip's form has a note in place of the switch, so the count drops to zero rather
      // than the switch being disabled.
      expect(form.querySelectorAll('.el-switch').length).toBe(sent ? 1 : 0)
      await press('保存', form)
      const saved = api.changes().filter((c) => c.path.includes('/clips/'))
      // Both clips are stored with the switch on. For c2, index 1 of 2 is the last, so the form
      // marks it so and the body is sent with false despite the stored true.
      expect(saved.map((c) => (c.body as { isContinueRestart: boolean }).isContinueRestart)).toEqual([sent])
      wrapper.unmount()
    },
  )

  it('asks for the question’s voice and pictures before sending a clip with a question', async () => {
    const api = lessons()
    const wrapper = open()
    await flushPromises()
    await editClip(0)
    const form = dialog('编辑视频')
    // Typing a question is what makes the voice required: its field applies only while the
    // question text is not blank.
    await type('问题', '哪一个是小猫？', form)
    await press('保存', form)
    expect(document.body.textContent).toContain('请上传问题语音')
    expect(api.changes().filter((c) => c.path.includes('/clips/'))).toEqual([])
    wrapper.unmount()
  })
})

describe('a section’s form', () => {
  it('takes the cover’s width as a share of the phone’s width and sends it in layout units', async () => {
    const api = lessons()
    const wrapper = open()
    await flushPromises()
    await press('编辑环节')
    const form = dialog('编辑环节')
    // The stored 120rpx is 120 / 750 = 0.16 of the phone's width, shown as 16.
    expect(field('封面宽度（%）', form).value).toBe('16')
    await type('封面宽度（%）', '50', form)
    await press('保存', form)
    const saved = api.changes().filter((c) => c.path.startsWith('/lessons/'))
    // 50 percent of 750 units is 375, sent with its unit as a string.
    expect(saved.map((c) => [c.path, (c.body as { coverWidth: string }).coverWidth])).toEqual([
      ['/lessons/days/d1/sections/s1', '375rpx'],
    ])
    wrapper.unmount()
  })
})

describe('the days shown', () => {
  it('are those of the course on screen, however late the course before answers', async () => {
    // The answer for l1 stays pending until l2 has been requested and shown, which forces the
    // order in which a stale tree could overwrite the newer one.
    const first = later<LessonTree>()
    lessons({
      'GET /lessons/levels/l1': () => first.promise,
      'GET /lessons/levels/l2': tree('第1课 捏彩泥'),
    })
    const wrapper = open()
    await flushPromises()
    await wrapper.setProps({ levels: [{ id: 'l2', name: 'L1', suitCrowds: '', sort: 0 }] })
    await flushPromises()
    first.resolve(tree('第1课 画小猫'))
    await flushPromises()
    expect(wrapper.text()).toContain('第1课 捏彩泥')
    expect(wrapper.text()).not.toContain('画小猫')
    wrapper.unmount()
  })
})
