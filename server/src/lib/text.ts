import { Refusal } from '../http/envelope'

/** Characters as a person counts them (an emoji is one), not UTF-16 units. */
export const characterCount = (text: string): number => [...text].length

/** Control characters draw nothing (or break a line) in the app's labels. */
export const controlCharacter = /\p{Cc}/u

export interface TextRule {
  /** Most characters, as a person counts them. */
  max: number
  /** Fewest characters of a filled field (1 by default). */
  min?: number
  /** Whether an empty field is refused (true by default). */
  required?: boolean
  /** The refusal of an empty required field; "请填写{label}" by default. */
  empty?: string
}

/**
 * A text field of a request, trimmed, or a Refusal in the family's words: only a text is taken (a number or a
 * true sent for a name is refused, not stored as "1e+308"), then emptiness, unprintable characters and length are
 * checked in that order, so every field names its first problem the same way.
 */
export function checkedText(value: unknown, label: string, rule: TextRule): string {
  if (value != null && typeof value !== 'string') throw new Refusal(`${label}格式不正确`)
  const text = (value ?? '').trim()
  if (text === '') {
    if (rule.required ?? true) throw new Refusal(rule.empty ?? `请填写${label}`)
    return ''
  }
  if (controlCharacter.test(text)) throw new Refusal(`${label}含有无法显示的字符`)
  const min = rule.min ?? 1
  if (characterCount(text) < min) throw new Refusal(`${label}至少${min}个字`)
  if (characterCount(text) > rule.max) throw new Refusal(`${label}最多${rule.max}个字`)
  return text
}
