import { csvText } from '@tavelo/common/csv'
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
  /**
   * 1: the right-hand axis, for a count drawn as a line beside money bars. Two kinds of bars never share a chart
   * on two axes: a bar of one order would stand as tall as a bar of thousands of yuan.
   */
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
  /** What the card's head adds up over the range (the plotted series when left out). */
  totals?: Column[]
  /** Said in the tooltip beside the plotted series (a count that has no axis of its own). */
  tooltipExtra?: Column[]
  /** The names of the two value axes. */
  axisNames?: [string, string?]
}

const day: Column = { key: 'day', label: '日期' }

// What was taken, what a refund gave back, and the net: the same for every day and for every course.
const salesColumns: Column[] = [
  { key: 'orders', label: '订单数', number: true },
  { key: 'fen', label: '销售额（元）', money: true },
  { key: 'refunds', label: '退款笔数', number: true },
  { key: 'refundFen', label: '退款（元）', money: true },
  { key: 'netFen', label: '净销售额（元）', money: true },
]
const salesTotals: Column[] = [
  { key: 'fen', label: '销售额', money: true },
  { key: 'refundFen', label: '退款', money: true },
  { key: 'netFen', label: '净销售额', money: true },
  { key: 'orders', label: '订单', number: true },
]

// The same roles as the server's figure routes: the page only leaves out what the server would refuse.
export const figures: Figure[] = [
  {
    path: 'sales',
    title: '每日销售',
    roles: ['finance'],
    category: 'day',
    series: [
      { key: 'netFen', name: '净销售额（元）', money: true, type: 'bar' },
      { key: 'refundFen', name: '退款（元）', money: true, type: 'bar' },
      { key: 'orders', name: '订单数', axis: 1 },
    ],
    axisNames: ['元', '单'],
    columns: [day, ...salesColumns],
    totals: salesTotals,
  },
  {
    path: 'course-sales',
    title: '课程销售',
    roles: ['finance'],
    category: 'course',
    // Money only: each course's orders are in the tooltip and the table, not bars on an axis of their own.
    series: [{ key: 'netFen', name: '净销售额（元）', money: true, type: 'bar' }],
    axisNames: ['元'],
    tooltipExtra: [
      { key: 'orders', label: '订单数', number: true },
      { key: 'refunds', label: '退款笔数', number: true },
    ],
    columns: [{ key: 'course', label: '课程' }, ...salesColumns],
    totals: salesTotals,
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
    axisNames: ['元', '笔'],
    columns: [
      day,
      { key: 'withdrawals', label: '笔数', number: true },
      { key: 'fen', label: '打款金额（元）', money: true },
    ],
  },
]

const fenText = (fen: number) => (fen / 100).toFixed(2)

/** A cell of the table and the CSV: fen as yuan with two decimals, counts as they are. */
export function cellText(row: Row, column: Pick<Column, 'key' | 'money'>): string {
  const value = row[column.key]
  return column.money ? fenText(Number(value ?? 0)) : String(value ?? '')
}

/** The card's head: each total over the range, money added up in fen so it is exact to the fen. */
export function summaryText(figure: Figure, rows: Row[]): string {
  const totals = figure.totals ?? figure.series.map((s) => ({ key: s.key, label: s.name, money: s.money }))
  return totals
    .map((total) => {
      const sum = rows.reduce((all, row) => all + Number(row[total.key] ?? 0), 0)
      return `${total.label} ${total.money ? `¥${fenText(sum)}` : sum}`
    })
    .join(' · ')
}

interface TooltipItem {
  dataIndex: number
  marker: string
  seriesName: string
  value: number
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The tooltip of one category (ECharts renders it as HTML, so every text from a record is escaped). */
export function tooltipHtml(figure: Figure, rows: Row[], items: TooltipItem[]): string {
  const row = rows[items[0]?.dataIndex ?? -1]
  if (!row) return ''
  const lines = [escapeHtml(String(row[figure.category] ?? ''))]
  for (const item of items) {
    const series = figure.series.find((s) => s.name === item.seriesName)
    const value = series?.money ? Number(item.value).toFixed(2) : String(item.value)
    lines.push(`${item.marker}${escapeHtml(item.seriesName)}：${value}`)
  }
  for (const extra of figure.tooltipExtra ?? [])
    lines.push(`${escapeHtml(extra.label)}：${cellText(row, extra)}`)
  return lines.join('<br/>')
}

/** The ECharts option of one figure: money on the left axis, a count's line (if any) on the right. */
export function chartOption(figure: Figure, rows: Row[]) {
  const labels = rows.map((row) => String(row[figure.category]))
  const twoAxes = figure.series.some((s) => s.axis === 1)
  const [leftName, rightName] = figure.axisNames ?? []
  return {
    animation: false,
    tooltip: { trigger: 'axis', formatter: (items: TooltipItem[]) => tooltipHtml(figure, rows, items) },
    legend: { top: 0 },
    grid: { left: 56, right: twoAxes ? 48 : 16, top: 40, bottom: 28 },
    xAxis: {
      type: 'category',
      data: labels.map((label) => (figure.category === 'day' ? label.slice(5) : label)),
    },
    yAxis: [
      { type: 'value', minInterval: 1, name: leftName },
      ...(twoAxes ? [{ type: 'value', minInterval: 1, name: rightName, splitLine: { show: false } }] : []),
    ],
    series: figure.series.map((s) => ({
      name: s.name,
      type: s.type ?? 'line',
      smooth: false,
      yAxisIndex: s.axis ?? 0,
      data: rows.map((row) => (s.money ? Number(row[s.key] ?? 0) / 100 : Number(row[s.key] ?? 0))),
    })),
  }
}

export function figuresFor(role: Role | undefined): Figure[] {
  if (!role) return []
  return figures.filter((f) => role === 'admin' || f.roles.includes(role))
}

/** The figure's table as CSV, written by the same writer as the server's downloads (formula guard included). */
export function csvOf(columns: Column[], rows: Row[]): string {
  return csvText([columns.map((c) => c.label), ...rows.map((row) => columns.map((c) => cellText(row, c)))])
}

export function downloadCsv(fileName: string, columns: Column[], rows: Row[]): void {
  const url = URL.createObjectURL(new Blob([csvOf(columns, rows)], { type: 'text/csv;charset=utf-8' }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.click()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}
