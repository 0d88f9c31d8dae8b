// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PlatformName } from '@/platform'
import { setupHarness, type Harness } from '@/testing/harness'
import { TeacherCard, copyWx } from '.'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness()
})
afterEach(() => {
  vi.useRealTimers()
})

/** What the family saw and what the phone was asked to do, in order. */
const trail = () =>
  h.fake.events.flatMap((e) => {
    if (e.kind === 'clipboard') return [`copy ${e.text}`]
    if (e.kind === 'toast') return [`toast ${e.title}`]
    if (e.kind === 'launchApp') return [`launch ${e.packageName ?? e.action}`]
    if (e.kind === 'modal') return [`modal ${e.options.title}`]
    if (e.kind === 'openUrl') return [`open ${e.url}`]
    return []
  })

const ADD_DIALOG = {
  title: '添加老师微信',
  content: '微信号复制-打开微信，右上角添加好友',
  confirmText: '添加成功',
  confirmColor: '#FD780F',
  cancelText: '重新添加',
  cancelColor: '#999999',
}

describe('copyWx', () => {
  it('copies, opens WeChat and asks; "重新添加" copies and opens again until "添加成功"', async () => {
    h.fake.modalAnswers.push(false, false, true)
    expect(await copyWx('tavelo_lin')).toBe('added')
    const round = ['copy tavelo_lin', 'toast 复制成功', 'launch com.tencent.mm', 'modal 添加老师微信']
    expect(trail()).toEqual([...round, ...round, ...round])
    expect(h.fake.modals()[0]).toEqual(ADD_DIALOG)
  })

  it.each<[PlatformName, string]>([
    ['Android', 'launch com.tencent.mm'],
    ['iOS', 'launch weixin://'],
  ])('opens WeChat on %s the way that platform starts apps', async (name, launch) => {
    h.fake.setPlatformName(name)
    await copyWx('tavelo_lin')
    expect(trail()).toEqual(['copy tavelo_lin', 'toast 复制成功', launch, 'modal 添加老师微信'])
  })

  it('in a browser launches nothing and shows the same dialog with its colours and its loop', async () => {
    h.fake.setPlatformName('web')
    h.fake.modalAnswers.push(false, true)
    expect(await copyWx('tavelo_lin')).toBe('added')
    const round = ['copy tavelo_lin', 'toast 复制成功', 'modal 添加老师微信']
    expect(trail()).toEqual([...round, ...round])
    expect(h.fake.modals()).toEqual([ADD_DIALOG, ADD_DIALOG])
  })

  it.each([
    ['refuses', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('no app'))],
  ])('when launching WeChat %s, the dialog is still the written one', async (_case, launchApp) => {
    h.fake.launcher.launchApp = launchApp
    expect(await copyWx('tavelo_lin')).toBe('added')
    expect(h.fake.modals()).toEqual([ADD_DIALOG])
  })

  it('a failed copy shows the id to write down, "重新复制" tries again, and WeChat opens only after a copy', async () => {
    const write = h.fake.clipboard.write
    let failures = 1
    h.fake.clipboard.write = (text) => (failures-- > 0 ? Promise.reject(new Error('denied')) : write(text))
    h.fake.modalAnswers.push(true, true)
    expect(await copyWx('tavelo_lin')).toBe('added')
    expect(trail()).toEqual([
      'modal 复制失败',
      'copy tavelo_lin',
      'toast 复制成功',
      'launch com.tencent.mm',
      'modal 添加老师微信',
    ])
    expect(h.fake.modals()[0].content).toContain('tavelo_lin')
  })

  it('a failed copy closed with "关闭" ends without "复制成功" and without WeChat', async () => {
    h.fake.clipboard.write = () => Promise.reject(new Error('denied'))
    h.fake.modalAnswers.push(false)
    expect(await copyWx('tavelo_lin')).toBe('failed')
    expect(trail()).toEqual(['modal 复制失败'])
  })

  it.each([[''], ['   '], [undefined], [null]])(
    'with no id (%j) says "老师微信为空" and copies nothing',
    async (id) => {
      expect(await copyWx(id)).toBe('empty')
      expect(trail()).toEqual(['toast 老师微信为空'])
    },
  )

  it('a second tap while the dialog is up starts no second loop', async () => {
    // The family answers a second after the dialog appears.
    h.fake.feedback.modal = (options) => {
      h.fake.events.push({ kind: 'modal', options })
      return new Promise((resolve) => setTimeout(() => resolve({ confirm: true, cancel: false }), 1000))
    }
    const first = copyWx('tavelo_lin')
    await vi.advanceTimersByTimeAsync(0)
    expect(await copyWx('tavelo_lin')).toBe('busy')
    await vi.advanceTimersByTimeAsync(1000)
    expect(await first).toBe('added')
    expect(h.fake.modals()).toHaveLength(1)
    // Once the dialog is answered, the button works again.
    const again = copyWx('tavelo_lin')
    await vi.advanceTimersByTimeAsync(1000)
    expect(await again).toBe('added')
  })
})

describe('teacher card', () => {
  const info = {
    time: '2025-03-01',
    subjectName: '蜡笔启蒙课',
    cover: '/demo/avatars/teacher.png',
    nickname: '小画家',
    teacherName: '林老师',
    subjectsTime: '每周一、三、五 19:00',
    teacherWeChat: 'tavelo_lin',
  }

  it('greets the family, names the teacher, and sends copy and learn from its two controls', async () => {
    const w = mount(TeacherCard, { props: { info } })
    expect(w.text()).toContain('Hi,小画家')
    expect(w.text()).toContain('在开课前请添加林老师的微信哦')
    expect(w.text()).toContain('打开微信首页-右上角添加好友')
    await w.find('.copy-wx').trigger('click')
    await w.find('.learn').trigger('click')
    expect(w.emitted('copy')).toHaveLength(1)
    expect(w.emitted('learn')).toHaveLength(1)
  })

  it('once the class has begun no longer asks to add the teacher "在开课前"', () => {
    const w = mount(TeacherCard, { props: { info: { ...info, classBegun: 1 } } })
    expect(w.text()).not.toContain('在开课前')
    expect(w.text()).toContain('上课有问题，请添加林老师的微信哦')
  })

  it('shows missing fields as nothing rather than "undefined"', () => {
    const w = mount(TeacherCard, { props: { info: {} } })
    expect(w.text()).not.toContain('undefined')
    expect(w.text()).toContain('在开课前请添加的微信哦')
  })
})
