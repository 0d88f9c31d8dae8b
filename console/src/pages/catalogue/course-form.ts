import type { CourseBody, CourseLevel, CourseTerm, LevelBody, TermBody } from '@wire/console-catalogue'
import type { Field, RecordValues } from '@/components/record-dialog'

/** The phone app's page of a course, for the preview. */
export function coursePreview(id: string): string {
  return `/h5/#/pages/course-details?id=${encodeURIComponent(id)}`
}

/** The course's own form (a page of its own, not a dialog), checked with the same rules before it is sent. */
export const courseFields: readonly Field[] = [
  { key: 'categoryId', label: '分类', kind: 'select', required: true, options: [] },
  { key: 'name', label: '课程名称', kind: 'text', required: true, max: 40 },
  { key: 'description', label: '课程简介', kind: 'textarea', max: 200 },
  { key: 'cover', label: '封面', kind: 'image', required: true },
  { key: 'priceFen', label: '售价（元）', kind: 'money', required: true },
  { key: 'marketPriceFen', label: '划线价（元）', kind: 'money' },
  { key: 'stock', label: '库存', kind: 'integer', min: 0 },
  { key: 'sort', label: '排序', kind: 'integer', min: 0 },
]

export function courseBody(values: RecordValues): CourseBody {
  return {
    categoryId: String(values.categoryId ?? ''),
    name: String(values.name ?? ''),
    description: String(values.description ?? ''),
    cover: String(values.cover ?? ''),
    details: [...((values.details as string[] | undefined) ?? [])],
    priceFen: values.priceFen as number,
    // No struck-through price is none at all.
    marketPriceFen: (values.marketPriceFen as number | null) ?? 0,
    stock: values.stock as number,
    sort: values.sort as number,
  }
}

export const levelFields: readonly Field[] = [
  { key: 'name', label: '级别', kind: 'text', required: true, max: 20, placeholder: '如 S1' },
  { key: 'suitCrowds', label: '适合年龄', kind: 'text', max: 20, placeholder: '如 3-4岁' },
  { key: 'sort', label: '排序', kind: 'integer', min: 0 },
]

/** A level's form: a new one goes after the others. */
export function levelValues(level: CourseLevel | undefined, levels: readonly CourseLevel[]) {
  return { name: level?.name ?? '', suitCrowds: level?.suitCrowds ?? '', sort: level?.sort ?? levels.length }
}

export function levelBody(values: RecordValues): LevelBody {
  return { name: String(values.name), suitCrowds: String(values.suitCrowds), sort: values.sort as number }
}

/** A term sells some of the course's levels over a span of China days. */
export function termFields(levels: readonly CourseLevel[]): Field[] {
  return [
    {
      key: 'name',
      label: '学期名称',
      kind: 'text',
      required: true,
      max: 20,
      placeholder: '如 2027年1月期',
    },
    { key: 'span', label: '起止日期', kind: 'dates', required: true },
    {
      key: 'levelIds',
      label: '开设级别',
      kind: 'checks',
      options: levels.map((level) => ({ value: level.id, label: level.name })),
    },
  ]
}

/** A term's form: a new term sells every level until the operator says otherwise. */
export function termValues(term: CourseTerm | undefined, levels: readonly CourseLevel[]) {
  return {
    name: term?.name ?? '',
    span: term ? [term.beginsOn, term.endsOn] : null,
    levelIds: term ? [...term.levelIds] : levels.map((level) => level.id),
  }
}

export function termBody(values: RecordValues): TermBody {
  const [beginsOn = '', endsOn = ''] = (values.span as string[] | null) ?? []
  return { name: String(values.name), beginsOn, endsOn, levelIds: [...(values.levelIds as string[])] }
}
