/**
 * The question of the parental gate: a product of a one-digit and a two-digit number, written in numerals and
 * in Chinese words. A child of 3 to 10 does not hit the answer by tapping digits (one in a hundred and more per
 * try), while a parent works it out in a few seconds. Each question differs from the one before it.
 */

export interface GateQuestion {
  /** "7 × 13 = ?" */
  numerals: string
  /** "七乘以十三等于多少？" */
  words: string
  answer: number
}

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/** 0 to 999 in Chinese words: 十三, 二十, 一百零五, 一百一十. */
export function chineseNumber(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 999) throw new RangeError(`no words for ${n}`)
  if (n < 10) return DIGITS[n]
  const hundreds = Math.floor(n / 100)
  const tens = Math.floor((n % 100) / 10)
  const ones = n % 10
  if (hundreds === 0) return (tens === 1 ? '' : DIGITS[tens]) + '十' + (ones ? DIGITS[ones] : '')
  let words = DIGITS[hundreds] + '百'
  if (tens === 0) return ones ? words + '零' + DIGITS[ones] : words
  words += DIGITS[tens] + '十'
  return ones ? words + DIGITS[ones] : words
}

/** `random` in [0, 1), as Math.random. */
export function makeGateQuestion(random: () => number = Math.random, previous?: GateQuestion): GateQuestion {
  for (;;) {
    const a = 3 + Math.floor(random() * 7) // 3..9
    const b = 12 + Math.floor(random() * 8) // 12..19
    const question: GateQuestion = {
      numerals: `${a} × ${b} = ?`,
      words: `${chineseNumber(a)}乘以${chineseNumber(b)}等于多少？`,
      answer: a * b,
    }
    if (question.numerals !== previous?.numerals) return question
  }
}

export const GATE_TRIES = 3

export type GateStep = 'passed' | 'retry' | 'failed'

/** One opening of the gate: three tries, a fresh question after each wrong answer. */
export class GateSession {
  question: GateQuestion
  triesLeft = GATE_TRIES

  constructor(private readonly random: () => number = Math.random) {
    this.question = makeGateQuestion(random)
  }

  /** Full-width digits count as digits; anything but a whole number is a wrong answer. */
  answer(text: string): GateStep {
    if (this.triesLeft === 0) return 'failed'
    const digits = text.trim().replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10))
    if (/^\d+$/.test(digits) && Number(digits) === this.question.answer) return 'passed'
    this.triesLeft -= 1
    if (this.triesLeft === 0) return 'failed'
    this.question = makeGateQuestion(this.random, this.question)
    return 'retry'
  }
}
