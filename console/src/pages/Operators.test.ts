/*
 * Runs the operator accounts page against a fake API, creating and editing an account through its
 * dialog. Helpers find buttons by text and inputs by label in the document; the tests then compare
 * the requests that changed something with what the screen shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { fakeOperatorApi } from '@/testing/operator-api'
import Operators from './Operators.vue'

// Puts the encoded address into the image's data URL as plain text, so a test can tell from `src`
// what the QR code was made from.
vi.mock('qrcode', () => ({ default: { toDataURL: async (uri: string) => `data:image/png;qr,${uri}` } }))

const account = (id: string, name: string, role = 'content') => ({
  id,
  account: `op${id}`,
  name,
  role,
  roleName: role === 'finance' ? '财务' : '内容运营',
  totpEnabled: role === 'finance',
  disabled: false,
  lockedUntil: 0,
  createdAt: 1,
})

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * `routes` is spread last, so a test adds its own answers and could also replace the default list
 * of one account.
 */
async function openPage(routes: Record<string, unknown>) {
  const api = fakeOperatorApi({ 'GET /operators': [account('1', '王主管')], ...routes })
  const wrapper = mount(Operators, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return { api, wrapper }
}

/**
 * Takes the last match in document order, as several buttons may share a text; the `!` means a
 * missing one fails at the click.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')]
    .filter((b) => b.textContent?.trim() === text)
    .at(-1)!

/** Types into the dialog's input whose label reads `label`. */
function type(label: string, text: string) {
  const tag = [...document.querySelectorAll('.el-dialog label')].find((l) => l.textContent?.trim() === label)!
  const input = document.getElementById(tag.getAttribute('for')!) as HTMLInputElement
  input.value = text
  // Setting `value` alone fires no event, so the form's model would not learn of the text.
  input.dispatchEvent(new Event('input'))
}

describe('the operator accounts', () => {
  it('checks a new account before sending it, then shows a money role’s secret once', async () => {
    const created = {
      operator: account('2', '李会计', 'finance'),
      totp: { secret: 'ABC', uri: 'otpauth://totp/x' },
    }
    const { api, wrapper } = await openPage({ 'POST /operators': created })
    button('新建账号').click()
    await flushPromises()
    type('账号', 'lkj')
    type('姓名', '李会计')
    type('初始密码', 'short')
    button('保存').click()
    await flushPromises()
    // "short" has 5 characters, under the minimum of 10, so no request may leave.
    expect(api.changes()).toEqual([])
    expect(document.body.textContent).toContain('初始密码至少10个字符')

    type('初始密码', 'a long password')
    button('保存').click()
    await flushPromises()
    // The role sent is `content`, as the test never picks one; the finance role and the secret
    // come from the prepared answer, and that answer is what the page shows next.
    expect(api.changes().map((c) => c.body)).toEqual([
      { account: 'lkj', name: '李会计', role: 'content', password: 'a long password' },
    ])
    expect(document.body.textContent).toContain('此密钥只显示这一次')
    expect((document.querySelector('img[alt="动态验证码二维码"]') as HTMLImageElement).src).toContain(
      'otpauth',
    )
    wrapper.unmount()
  })

  it('edits without a password, and keeps the form as typed when the server refuses', async () => {
    const { api, wrapper } = await openPage({
      'POST /operators/1': { refuse: '不能停用自己的账号' },
    })
    button('编辑').click()
    await flushPromises()
    expect(document.body.textContent).not.toContain('初始密码')
    type('姓名', '王总')
    button('保存').click()
    await flushPromises()
    // The exact body matters: it carries no password key, so editing a name does not send one.
    expect(api.changes().map((c) => [c.path, c.body])).toEqual([
      ['/operators/1', { name: '王总', role: 'content', disabled: false }],
    ])
    expect(document.body.textContent).toContain('不能停用自己的账号')
    const tag = [...document.querySelectorAll('.el-dialog label')].find(
      (l) => l.textContent?.trim() === '姓名',
    )!
    // Reads the input itself, since the refusal must leave the dialog open with the typed name,
    // not the stored 王主管.
    expect((document.getElementById(tag.getAttribute('for')!) as HTMLInputElement).value).toBe('王总')
    wrapper.unmount()
  })
})
