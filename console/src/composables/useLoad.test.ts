/*
 * Checks the loading composable without mounting a component, using promises the test settles
 * itself to choose the order of answers. Results are read from the returned refs and from the
 * boolean of `load()`, and messages from a mocked Element Plus.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/api'
import { later } from '@/testing/operator-api'
import { useLoaded } from './useLoad'

vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn(), success: vi.fn() } }))

describe('one way to load', () => {
  it('keeps only the latest answer, however late the earlier one comes', async () => {
    // Each fetch takes the next promise, so the two loads can be settled in reverse order.
    const answers = [later<string>(), later<string>()]
    let asked = 0
    const { value, loading, load } = useLoaded(() => answers[asked++]!.promise, '')
    const first = load()
    const second = load()
    answers[1]!.resolve('第二次')
    expect(await second).toBe(true)
    answers[0]!.resolve('第一次')
    expect(await first).toBe(false)
    expect([value.value, loading.value]).toEqual(['第二次', false])
  })

  it('forgets a load in flight when the page needs none: no spinner left, the late answer dropped', async () => {
    const answer = later<string>()
    const { value, loading, load, forget } = useLoaded(() => answer.promise, '')
    const pending = load()
    // Raises the run counter, so the pending load finds itself outdated when its answer comes and
    // returns false without writing.
    forget()
    expect(loading.value).toBe(false)
    answer.resolve('旧课程')
    expect(await pending).toBe(false)
    expect([value.value, loading.value]).toEqual(['', false])
  })

  it('tells a refusal and keeps what was shown', async () => {
    const { ElMessage } = await import('element-plus')
    // Read at call time, so one loader succeeds first and fails after the flip.
    let refuse = false
    const { value, failed, load } = useLoaded(async () => {
      if (refuse) throw new ApiError('当前账号的角色无权使用此功能', 4000)
      return ['一']
    }, [] as string[])
    await load()
    refuse = true
    expect(await load()).toBe(false)
    expect([value.value, failed.value]).toEqual([['一'], '当前账号的角色无权使用此功能'])
    expect(ElMessage.error).toHaveBeenCalledWith('当前账号的角色无权使用此功能')
  })

  it('tells a run of failed polls once, and again after one succeeded', async () => {
    const { ElMessage } = await import('element-plus')
    // The mock is shared across tests and still holds the previous test's call.
    vi.mocked(ElMessage.error).mockClear()
    // The first 断 is told, the second stays silent, 好 resets the flag, and the last 断 is told
    // again: two messages from four loads.
    const answers = ['断', '断', '好', '断']
    const { load } = useLoaded(
      async () => {
        const next = answers.shift()!
        if (next === '断') throw new ApiError('网络连接失败，请检查网络后重试', 0)
        return next
      },
      '',
      { tellOnce: true },
    )
    for (let i = 0; i < 4; i++) await load()
    expect(vi.mocked(ElMessage.error).mock.calls).toEqual([
      ['网络连接失败，请检查网络后重试'],
      ['网络连接失败，请检查网络后重试'],
    ])
  })
})
