import { describe, expect, it } from 'vitest'
import { addDays, chinaDate, chinaDayStart, chinaTime, daysBetween, monthDay } from './china-time'
import { flag, parseFlag } from './flags'
import { normalizedMobile } from './mobile'
import { fenFromYuanText, fenToYuan, yuanText } from './money'
import { checkedText, type TextRule } from './text'

describe('checkedText', () => {
  const name: TextRule = { max: 5, min: 2 }
  it.each<[unknown, TextRule, string]>([
    [' 小明 ', name, '小明'],
    ['👩‍🎨画', { max: 4 }, '👩‍🎨画'],
    [undefined, { max: 5, required: false }, ''],
    ['   ', { max: 5, required: false }, ''],
  ])('takes %j', (value, rule, want) => {
    expect(checkedText(value, '昵称', rule)).toBe(want)
  })

  it.each<[unknown, TextRule, string]>([
    ['', name, '请填写昵称'],
    [null, { max: 5, empty: '请输入昵称' }, '请输入昵称'],
    [1e308, name, '昵称格式不正确'],
    [true, name, '昵称格式不正确'],
    [['小明'], name, '昵称格式不正确'],
    ['小\u0007明', name, '昵称含有无法显示的字符'],
    ['明', name, '昵称至少2个字'],
    ['小明小明小明', name, '昵称最多5个字'],
  ])('refuses %j in the family’s words', (value, rule, message) => {
    expect(() => checkedText(value, '昵称', rule)).toThrow(message)
  })
})

describe('flags, mobiles, money and China time', () => {
  it('reads 0/1 flags the one way', () => {
    expect([1, '1', true, 1n, 0, '0', false, '', null, undefined, 2, 'yes'].map(parseFlag)).toEqual([
      1,
      1,
      1,
      1,
      0,
      0,
      0,
      0,
      0,
      0,
      undefined,
      undefined,
    ])
    expect([1, '1', true, 0, 2, 'yes', null].map(flag)).toEqual([1, 1, 1, 0, 0, 0, 0])
  })

  it('normalises mobile numbers as people type them', () => {
    expect(
      ['139 1234 5678', '+86 139-1234-5678', '8613912345678', '12912345678', '1391234567'].map(
        normalizedMobile,
      ),
    ).toEqual(['13912345678', '13912345678', '13912345678', undefined, undefined])
  })

  it('turns fen into yuan and back', () => {
    expect([9900, 1999, 1990, 5].map(fenToYuan)).toEqual([99, 19.99, 19.9, 0.05])
    expect([2000, 1990].map(yuanText)).toEqual(['20', '19.90'])
    expect(['99.00', '0.5', '12', '0', '1.234', '-1', ''].map(fenFromYuanText)).toEqual([
      9900,
      50,
      1200,
      undefined,
      undefined,
      undefined,
      undefined,
    ])
  })

  it('reads days and times in China, whatever the server’s zone', () => {
    const lateUtc = Date.UTC(2025, 11, 23, 16, 30, 5) // 00:30:05 on the 24th in China
    expect(chinaTime(lateUtc)).toBe('2025-12-24 00:30:05')
    expect(chinaDate(lateUtc)).toBe('2025-12-24')
    expect(chinaDayStart(lateUtc)).toBe(Date.UTC(2025, 11, 23, 16, 0, 0))
    expect(addDays('2025-12-30', 3)).toBe('2026-01-02')
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29')
    expect(daysBetween('2025-12-23', '2026-01-02')).toBe(10)
    expect(monthDay('2025-12-03')).toBe('12月3日')
  })
})
