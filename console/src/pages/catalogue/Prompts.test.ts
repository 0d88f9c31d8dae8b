/*
 * Checks the form for the lesson prompts: what it loads is what it saves, a missing part blocks
 * the save, and a refused load is reported. The page is mounted against a fake API and operated by
 * pressing its buttons, and the recorded changes show whether anything was sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { fakeOperatorApi } from '@/testing/operator-api'
import { press } from '@/testing/screen'
import Prompts from './Prompts.vue'

/**
 * The row uses the server's snake_case names while the save body uses camelCase, so the first test
 * also pins the mapping between them.
 */
const row = {
  id: '7',
  how_class: '/demo/howto/how-to-class.jpg',
  restart_button_img: '/demo/prompts/restart.png',
  continue_button_img: '/demo/prompts/continue.png',
  restart_button_voice: '/demo/prompts/restart.mp3',
  continue_button_voice: '/demo/prompts/continue.mp3',
  updated_at: 0,
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the lesson prompts', () => {
  it('sends back what it loaded, and nothing while a part is missing', async () => {
    const api = fakeOperatorApi({ 'GET /catalogue/prompts': row, 'POST /catalogue/prompts': row })
    const wrapper = mount(Prompts, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    await flushPromises()
    await press('保存')
    expect(api.changes().map((c) => c.body)).toEqual([
      {
        howClass: row.how_class,
        restartButtonImg: row.restart_button_img,
        continueButtonImg: row.continue_button_img,
        restartButtonVoice: row.restart_button_voice,
        continueButtonVoice: row.continue_button_voice,
      },
    ])

    // The continue voice removed: the form says so and sends nothing.
    const voices = wrapper.findAll('.el-form-item').filter((item) => item.text().includes('继续语音'))
    // The form item is found by its label text, and the first button inside it is the one that
    // clears the recording.
    await voices[0]!.find('button').trigger('click')
    await press('保存')
    expect(document.body.textContent).toContain('请上传继续语音')
    // Still the one change from the first save: the list accumulates over the test, so an
    // unchanged length proves the second press sent nothing.
    expect(api.changes().length).toBe(1)
    wrapper.unmount()
  })

  it('tells a refused load in the server’s words', async () => {
    fakeOperatorApi({ 'GET /catalogue/prompts': { refuse: '当前账号的角色无权使用此功能', code: 403 } })
    const wrapper = mount(Prompts, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    await flushPromises()
    expect(document.body.textContent).toContain('当前账号的角色无权使用此功能')
    wrapper.unmount()
  })
})
