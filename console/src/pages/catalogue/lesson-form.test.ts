/*
 * Pins the pure rules behind the lesson forms: how a clip's position and switch decide what
 * follows it, and how a cover's width converts between layout units and percent.
 */
import { describe, expect, it } from 'vitest'
import { afterClip, coverWidthPercent, coverWidthValue, promptApplies } from './lesson-form'

describe('a section’s clips', () => {
  it.each([
    // index, count, switch on → what the app does
    [0, 3, true, '重播/继续'],
    [1, 3, false, '奖杯倒计时'],
    [2, 3, true, '完成环节'],
    [0, 1, true, '完成环节'],
  ])('clip %i of %i with the prompt %s ends in %s', (index, count, isContinueRestart, text) => {
    // Position wins over the switch: index 2 of 3 finishes the section even with the switch on.
    expect(afterClip({ isContinueRestart }, index, count)).toBe(text)
  })

  it.each([
    [0, 2, true],
    [1, 2, false],
    // a new clip is added last: its switch would mean nothing
    [2, 2, false],
  ])('the prompt switch applies to clip %i of %i: %s', (index, count, applies) => {
    expect(promptApplies(index, count)).toBe(applies)
  })
})

describe('a section cover’s width', () => {
  it.each([
    ['120rpx', 16],
    ['375rpx', 50],
    ['750', 100],
    ['60px', null],
    ['', null],
  ])('%s is %s%% of the phone’s width', (stored, percent) => {
    expect(coverWidthPercent(stored)).toBe(percent)
  })

  it('stores a share as layout units and reads it back', () => {
    // Each share survives the round trip: 16 becomes 120rpx, 50 becomes 375rpx and 100 becomes
    // 750rpx.
    expect([16, 50, 100].map((p) => coverWidthPercent(coverWidthValue(p)))).toEqual([16, 50, 100])
    expect(coverWidthValue(16)).toBe('120rpx')
  })
})
