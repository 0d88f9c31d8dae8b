import type { Role } from '@/api'

export type Row = Record<string, string | number>

export interface Column {
  key: string
  label: string
  /** Fen, shown as yuan. */
  money?: boolean
  number?: boolean
}

export interface Series {
  key: string
  name: string
  money?: boolean
  type?: 'line' | 'bar'
  /** 1: the right-hand axis (money beside counts). */
  axis?: 0 | 1
}

/** One chart of the figures page: the server's figure at `/figures/<path>`, and who may see it. */
export interface Figure {
  path: string
  title: string
  roles: readonly Role[]
  /** The field along the x axis. */
  category: string
  series: Series[]
  columns: Column[]
}

const day: Column = { key: 'day', label: '日期' }

// The same roles as the server's figure routes: the page only leaves out what the server would refuse.
export const figures: Figure[] = [
  {
    path: 'sales',
    title: '每日销售',
    roles: ['finance'],
    category: 'day',
    series: [
      { key: 'fen', name: '销售额（元）', money: true, type: 'bar' },
      { key: 'orders', name: '订单数', axis: 1 },
    ],
    columns: [
      day,
      { key: 'orders', label: '订单数', number: true },
      { key: 'fen', label: '销售额（元）', money: true },
    ],
  },
  {
    path: 'course-sales',
    title: '课程销售',
    roles: ['finance'],
    category: 'course',
    series: [
      { key: 'fen', name: '销售额（元）', money: true, type: 'bar' },
      { key: 'orders', name: '订单数', type: 'bar', axis: 1 },
    ],
    columns: [
      { key: 'course', label: '课程' },
      { key: 'orders', label: '订单数', number: true },
      { key: 'fen', label: '销售额（元）', money: true },
    ],
  },
  {
    path: 'members',
    title: '新会员',
    roles: ['service'],
    category: 'day',
    series: [
      { key: 'members', name: '新会员', type: 'bar' },
      { key: 'invited', name: '其中受邀', type: 'bar' },
    ],
    columns: [
      day,
      { key: 'members', label: '新会员', number: true },
      { key: 'invited', label: '其中受邀', number: true },
    ],
  },
  {
    path: 'lessons',
    title: '完成课节',
    roles: ['service', 'content'],
    category: 'day',
    series: [{ key: 'sections', name: '完成课节' }],
    columns: [day, { key: 'sections', label: '完成课节', number: true }],
  },
  {
    path: 'artworks',
    title: '作品提交与点评',
    roles: ['service', 'content'],
    category: 'day',
    series: [
      { key: 'handedIn', name: '提交作品' },
      { key: 'reviewed', name: '老师点评' },
    ],
    columns: [
      day,
      { key: 'handedIn', label: '提交作品', number: true },
      { key: 'reviewed', label: '老师点评', number: true },
    ],
  },
  {
    path: 'points',
    title: '积分发放与消耗',
    roles: ['finance', 'content'],
    category: 'day',
    series: [
      { key: 'issued', name: '发放', type: 'bar' },
      { key: 'spent', name: '消耗', type: 'bar' },
    ],
    columns: [
      day,
      { key: 'issued', label: '发放', number: true },
      { key: 'spent', label: '消耗', number: true },
    ],
  },
  {
    path: 'withdrawals',
    title: '提现打款',
    roles: ['finance'],
    category: 'day',
    series: [
      { key: 'fen', name: '打款金额（元）', money: true, type: 'bar' },
      { key: 'withdrawals', name: '笔数', axis: 1 },
    ],
    columns: [
      day,
      { key: 'withdrawals', label: '笔数', number: true },
      { key: 'fen', label: '打款金额（元）', money: true },
    ],
  },
]

export function figuresFor(role: Role | undefined): Figure[] {
  if (!role) return []
  return figures.filter((f) => role === 'admin' || f.roles.includes(role))
}

function csvCell(value: string): string {
  // A leading = + - @ would run as a formula in a spreadsheet.
  const safe = /^[=+\-@]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

export function csvOf(columns: Column[], rows: Row[]): string {
  const lines = [columns.map((c) => csvCell(c.label))]
  for (const row of rows) {
    lines.push(
      columns.map((c) => csvCell(c.money ? (Number(row[c.key]) / 100).toFixed(2) : String(row[c.key] ?? ''))),
    )
  }
  // The byte-order mark lets spreadsheets read the Chinese headers as UTF-8.
  return '\uFEFF' + lines.map((line) => line.join(',')).join('\r\n') + '\r\n'
}

export function downloadCsv(fileName: string, columns: Column[], rows: Row[]): void {
  const url = URL.createObjectURL(new Blob([csvOf(columns, rows)], { type: 'text/csv;charset=utf-8' }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.click()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}
