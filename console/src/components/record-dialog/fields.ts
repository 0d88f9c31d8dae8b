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
    | { key: string; label: string; kind: 'image'; required?: boolean; hint?: string }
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
        if (field.required && !value) return `请上传${named(field.label)}`
        break
      case 'select':
        if (field.required && (value === '' || value === null || value === undefined))
          return `请选择${named(field.label)}`
        break
      default:
        break
    }
  }
  return null
}
