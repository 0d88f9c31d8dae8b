/*
 * Drives the support inbox with two conversations whose messages answer in a chosen order, then
 * sends a reply. It guards against an operator reading one family's messages under another's chat,
 * and checks that the reply goes to the chat opened last.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { fakeOperatorApi, later } from '@/testing/operator-api'
import { press } from '@/testing/screen'
import Support from './Support.vue'

const chat = (id: string, nickname: string) => ({
  id,
  memberId: `m${id}`,
  mobile: `1390000000${id}`,
  nickname,
  awaitingReply: true,
  lastMessageTime: '2027-01-02 10:00:00',
  lastMessage: '你好',
})
const said = (id: string, body: string, sender = 'member') => ({
  id,
  sender,
  kind: 'text',
  body,
  createTime: '2027-01-02 10:00:00',
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the support inbox', () => {
  it('shows the chat opened last, however late the one opened before answers, and replies to it', async () => {
    // Holds back the first chat's messages until the second chat's are on screen.
    const first = later<unknown>()
    const api = fakeOperatorApi({
      'GET /support/conversations': [chat('1', '小明妈妈'), chat('2', '小红爸爸')],
      'GET /support/conversations/1/messages': () => first.promise,
      'GET /support/conversations/2/messages': [said('21', '教具什么时候发货？')],
      'POST /support/conversations/2/reply': said('22', '三天内发出', 'operator'),
    })
    const wrapper = mount(Support, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    await flushPromises()
    const conversations = () => [...document.querySelectorAll<HTMLButtonElement>('button.conversation')]
    // Both clicks come before any flush, so the second chat is opened while the first is still
    // unanswered.
    conversations()[0]!.click()
    conversations()[1]!.click()
    await flushPromises()
    // The late answer arrives now; it must be dropped, not drawn over chat 2.
    first.resolve([said('11', '课程怎么回看？')])
    await flushPromises()
    expect(wrapper.find('.messages').text()).toContain('教具什么时候发货？')
    expect(wrapper.find('.messages').text()).not.toContain('课程怎么回看？')

    const draft = document.querySelector('textarea')!
    // The spaces around the text are deliberate: the request below must carry it trimmed, and its
    // path must name conversation 2.
    draft.value = '  三天内发出 '
    draft.dispatchEvent(new Event('input'))
    await press('发送')
    expect(api.changes().map((c) => [c.path, c.body])).toEqual([
      ['/support/conversations/2/reply', { text: '三天内发出' }],
    ])
    wrapper.unmount()
  })
})
