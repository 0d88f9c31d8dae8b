/**
 * The fields of a record's form, declared once per section (goods, coupons, trainings …): the dialog draws them
 * and `recordProblem` checks them before anything is sent, with the message an operator reads.
 */
/** What every field may say besides its kind: shown only while `when` holds for the values (checked only then). */
interface Shown {
  when?: (values: RecordValues) => boolean
}

export type Field = Shown &
  (
    | {
        key: string
        label: string
        kind: 'text' | 'textarea'
        required?: boolean
        max?: number
        /** A textarea's height in lines (2 unless told). */
        rows?: number
        hint?: string
        /** An example of what to type, shown while the field is empty. */
        placeholder?: string
      }
    /** A secret typed in a masked input; `min` and `max` count its characters (spaces included). */
    | {
        key: string
        label: string
        kind: 'password'
        required?: boolean
        min?: number
        max?: number
        hint?: string
      }
    | { key: string; label: string; kind: 'money'; required?: boolean; min?: number; hint?: string }
    | {
        key: string
        label: string
        kind: 'integer'
        min?: number
        max?: number
        step?: number
        hint?: string
      }
    | { key: string; label: string; kind: 'switch'; hint?: string }
    | { key: string; label: string; kind: 'image' | 'audio' | 'video'; required?: boolean; hint?: string }
    | { key: string; label: string; kind: 'pictures'; hint?: string }
    | {
        key: string
        label: string
        kind: 'select'
        required?: boolean
        options: readonly { value: string | number; label: string }[]
        filterable?: boolean
        hint?: string
      }
    /** One of a few choices, all in sight. */
    | {
        key: string
        label: string
        kind: 'radio'
        required?: boolean
        options: readonly { value: string | number; label: string }[]
        hint?: string
      }
    /** Any of the choices: the values picked, in the options' order of picking. */
    | {
        key: string
        label: string
        kind: 'checks'
        options: readonly { value: string | number; label: string }[]
        hint?: string
      }
    /** A span of China calendar days, `[from, to]` as "YYYY-MM-DD", both included; null before one is picked. */
    | { key: string; label: string; kind: 'dates'; required?: boolean; hint?: string }
    /**
     * A row of `count` pictures of which one is the right answer: the pictures under `key`, the right one under
     * `answerKey`, counted from 1.
     */
    | { key: string; label: string; kind: 'answers'; answerKey: string; count: number; hint?: string }
    /** A line the form says in place of a field that means nothing for these values. */
    | { key: string; label: string; kind: 'note'; text: string }
  )

/** A record's values by field key; money in fen (null when nothing is typed, NaN when it is no amount). */
export type RecordValues = Record<string, unknown>

/** The label without its unit, as a message names the field ("售价（元）" → "售价"). */
const named = (label: string) => label.replace(/（.*?）$/, '')

const yuanText = (fen: number) => `${(fen / 100).toFixed(2)}元`

/** The first thing wrong with the values, as the operator is told it; null when they may be saved. */
export function recordProblem(fields: readonly Field[], values: RecordValues): string | null {
  for (const field of fields) {
    if (field.when && !field.when(values)) continue
    const value = values[field.key]
    switch (field.kind) {
      case 'text':
      case 'textarea': {
        const text = String(value ?? '').trim()
        if (field.required && text === '') return `请填写${named(field.label)}`
        if (field.max !== undefined && text.length > field.max)
          return `${named(field.label)}不能超过${field.max}个字`
        break
      }
      case 'password': {
        // Taken as typed: a password's spaces are part of it.
        const secret = String(value ?? '')
        if (secret === '') {
          if (field.required) return `请填写${named(field.label)}`
          break
        }
        if (field.min !== undefined && secret.length < field.min)
          return `${named(field.label)}至少${field.min}个字符`
        if (field.max !== undefined && secret.length > field.max)
          return `${named(field.label)}不能超过${field.max}个字符`
        break
      }
      case 'money': {
        if (value === null || value === undefined || value === '') {
          if (field.required) return `请填写${named(field.label)}，最多两位小数`
          break
        }
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
          return `${named(field.label)}须是不超过两位小数的金额`
        if (field.min !== undefined && value < field.min)
          return `${named(field.label)}不能低于${yuanText(field.min)}`
        break
      }
      case 'integer': {
        if (typeof value !== 'number' || !Number.isInteger(value)) return `请填写${named(field.label)}`
        if (field.min !== undefined && value < field.min) return `${named(field.label)}不能小于${field.min}`
        if (field.max !== undefined && value > field.max) return `${named(field.label)}不能大于${field.max}`
        break
      }
      case 'image':
      case 'audio':
      case 'video':
        if (field.required && !String(value ?? '').trim()) return `请上传${named(field.label)}`
        break
      case 'select':
      case 'radio':
        if (field.required && (value === '' || value === null || value === undefined))
          return `请选择${named(field.label)}`
        break
      case 'dates': {
        const [from, to] = Array.isArray(value) ? (value as unknown[]) : []
        const day = (v: unknown) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v)
        if (!day(from) || !day(to)) {
          if (field.required || value) return `请选择${named(field.label)}`
          break
        }
        if (String(to) < String(from)) return `${named(field.label)}的结束日期不能早于开始日期`
        break
      }
      case 'answers': {
        const pictures = Array.isArray(value) ? (value as unknown[]) : []
        for (let i = 0; i < field.count; i++) {
          if (!String(pictures[i] ?? '').trim()) return `请上传${named(field.label)}${i + 1}`
        }
        const answer = values[field.answerKey]
        if (typeof answer !== 'number' || !Number.isInteger(answer) || answer < 1 || answer > field.count)
          return '请选择正确答案'
        break
      }
      default:
        break
    }
  }
  return null
}
