import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { store, storeKeys } from '@/config'
import { chineseNumber, GateSession, makeGateQuestion } from '@/platform/shared/gate-question'
import { setupHarness, type Harness } from '@/testing/harness'
import { askParent, parentalGateOn, switchParentalGate } from './parental-gate'

describe('the question', () => {
  it.each([
    [0, '零'],
    [7, '七'],
    [10, '十'],
    [13, '十三'],
    [20, '二十'],
    [48, '四十八'],
    [100, '一百'],
    [105, '一百零五'],
    [110, '一百一十'],
    [171, '一百七十一'],
  ])('%i in words is %s', (n, words) => {
    expect(chineseNumber(n)).toBe(words)
  })

  it('asks a product in numerals and in words, whose answer is that product, and never twice in a row', () => {
    let seed = 1
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
    let previous = makeGateQuestion(random)
    for (let i = 0; i < 200; i++) {
      const q = makeGateQuestion(random, previous)
      const [, a, b] = /^(\d) × (\d\d) = \?$/.exec(q.numerals)!.map(Number)
      expect(q.answer).toBe(a * b)
      expect(a).toBeGreaterThanOrEqual(3)
      expect(b).toBeGreaterThanOrEqual(12)
      expect(q.words).toBe(`${chineseNumber(a)}乘以${chineseNumber(b)}等于多少？`)
      expect(q.numerals).not.toBe(previous.numerals)
      previous = q
    }
  })

  it.each([
    ['the answer', (answer: number) => String(answer), 'passed'],
    [
      'the answer in full-width digits',
      (answer: number) => String.fromCharCode(...[...String(answer)].map((d) => 0xff10 + Number(d))),
      'passed',
    ],
    ['the answer with blanks', (answer: number) => ` ${answer} `, 'passed'],
    ['a wrong number', (answer: number) => String(answer + 1), 'retry'],
    ['not a number', () => '十三', 'retry'],
    ['a sum with the answer in it', (answer: number) => `${answer}+0`, 'retry'],
  ])('%s: %s', (_name, typed, step) => {
    const session = new GateSession()
    expect(session.answer(typed(session.question.answer))).toBe(step)
  })

  it('gives three tries, each wrong one with a new question, and fails on the third', () => {
    const session = new GateSession()
    const asked = [session.question.numerals]
    expect(session.answer('0')).toBe('retry')
    asked.push(session.question.numerals)
    expect(session.answer('0')).toBe('retry')
    asked.push(session.question.numerals)
    expect(asked[1]).not.toBe(asked[0])
    expect(asked[2]).not.toBe(asked[1])
    expect(session.answer('0')).toBe('failed')
    // Used up: even the right answer no longer opens it.
    expect(session.answer(String(session.question.answer))).toBe('failed')
  })
})

describe('asking a grown-up', () => {
  let h: Harness
  beforeEach(() => {
    vi.useFakeTimers()
    h = setupHarness()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is on by default and asks; an answer stands for two minutes, then the gate asks again', async () => {
    expect(parentalGateOn()).toBe(true)
    expect(await askParent()).toBe(true)
    vi.advanceTimersByTime(119_000)
    expect(await askParent()).toBe(true)
    expect(h.fake.gates()).toEqual(['passed'])
    vi.advanceTimersByTime(2_000)
    h.fake.gateAnswers.push('cancelled')
    expect(await askParent()).toBe(false)
    expect(h.fake.gates()).toEqual(['passed', 'cancelled'])
  })

  it.each([
    ['failed', ['家长验证未通过']],
    ['cancelled', []],
  ] as const)('a gate that ended %s lets nothing through and toasts %j', async (outcome, toasts) => {
    h.fake.gateAnswers.push(outcome)
    expect(await askParent()).toBe(false)
    expect(h.fake.toasts()).toEqual(toasts)
    // An unanswered gate leaves no standing answer behind.
    h.fake.gateAnswers.push('cancelled')
    expect(await askParent()).toBe(false)
  })

  it('switching off asks afresh even just after an answer; off, nothing asks; on again needs nobody', async () => {
    await askParent()
    h.fake.gateAnswers.push('cancelled')
    expect(await switchParentalGate(false)).toBe(true)
    expect(parentalGateOn()).toBe(true)
    expect(await switchParentalGate(false)).toBe(false)
    expect(store.get(storeKeys.parentalGate)).toBe('off')
    expect(h.fake.gates()).toEqual(['passed', 'cancelled', 'passed'])
    vi.advanceTimersByTime(10 * 60_000)
    expect(await askParent()).toBe(true)
    expect(h.fake.gates()).toHaveLength(3)
    expect(await switchParentalGate(true)).toBe(true)
    expect(h.fake.gates()).toHaveLength(3)
    expect(parentalGateOn()).toBe(true)
  })
})
