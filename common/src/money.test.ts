/*
 * Runs tables of amounts through both converters, then feeds the formatted text back in, so the
 * two must agree on every non-negative row.
 */
import { describe, expect, it } from 'vitest'
import { fenOfYuan, yuanOfFen } from './money'

describe('yuan and fen', () => {
  it.each([
    ['12.30', 1230],
    ['12.3', 1230],
    ['12.', 1200],
    ['0.07', 7],
    ['0', 0],
    [' 99 ', 9900],
    // digit by digit: 0.29 * 100 is 28.999… as a float
    ['0.29', 29],
    [19.99, 1999],
    [0.1 + 0.2, 30],
    ['12.305', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['１２', null],
    [Number.NaN, null],
  ])('%j yuan is %j fen', (typed, fen) => {
    expect(fenOfYuan(typed)).toBe(fen)
  })

  it.each([
    [1230, '12.30'],
    [7, '0.07'],
    [0, '0.00'],
    [329_800, '3298.00'],
    [-150, '-1.50'],
  ])('%i fen reads %s yuan', (fen, text) => {
    expect(yuanOfFen(fen)).toBe(text)
    // Negative fen format but don't parse back: -150 gives "-1.50", for which fenOfYuan answers
    // null.
    if (fen >= 0) expect(fenOfYuan(text)).toBe(fen)
  })
})
