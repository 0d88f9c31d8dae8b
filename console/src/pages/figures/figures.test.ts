/*
 * Checks the pure functions behind the figures page: totals, axes, tooltip and CSV. They run on
 * plain rows against the real figure definitions, so editing a definition can fail a test here.
 */
import { describe, expect, it } from 'vitest'
import { chartOption, csvOf, figures, summaryText, tooltipHtml, type Figure } from './figures'

const figure = (path: string): Figure => figures.find((f) => f.path === path)!

describe('sales figures', () => {
  it('add money up in fen, so the totals are exact to the fen', () => {
    const rows = [
      { day: '2027-01-01', orders: 3, fen: 10, refunds: 0, refundFen: 0, netFen: 10 },
      { day: '2027-01-02', orders: 1, fen: 20, refunds: 1, refundFen: 20, netFen: 0 },
      { day: '2027-01-03', orders: 2, fen: 329_801, refunds: 0, refundFen: 0, netFen: 329_801 },
    ]
    // Net is 10 + 0 + 329801 = 329811 fen, divided by 100 only once summed: 3298.11.
    expect(summaryText(figure('sales'), rows)).toBe(
      '销售额 ¥3298.31 · 退款 ¥0.20 · 净销售额 ¥3298.11 · 订单 6',
    )
  })

  it.each(figures.map((f) => [f.path, f] as const))(
    '%s: bars share the left axis; only a count’s line stands on the right',
    (_path, f) => {
      // A series without a type is drawn as a line, so the same default applies here.
      const onRight = f.series.filter((s) => s.axis === 1)
      expect(onRight.every((s) => (s.type ?? 'line') === 'line')).toBe(true)
      // Axes depend on the series alone, so no rows are needed.
      expect(chartOption(f, []).yAxis).toHaveLength(onRight.length > 0 ? 2 : 1)
    },
  )

  it('draws a course’s money alone, so one order never towers over ¥3298', () => {
    expect(figure('course-sales').series.map((s) => s.key)).toEqual(['netFen'])
  })

  it('tells a course’s orders in its tooltip, its name escaped', () => {
    const rows = [{ course: '<img src=x onerror=alert(1)>', orders: 1, refunds: 0, netFen: 329_800 }]
    // The item's value is already in yuan, as the chart plots it; the two extra counts come from
    // the row at dataIndex 0.
    const html = tooltipHtml(figure('course-sales'), rows, [
      { dataIndex: 0, marker: '•', seriesName: '净销售额（元）', value: 3298 },
    ])
    expect(html).toBe(
      '&#60;img src=x onerror=alert(1)&#62;<br/>•净销售额（元）：3298.00<br/>订单数：1<br/>退款笔数：0',
    )
  })

  it('exports the table as the server writes CSV: money in yuan, a formula kept text', () => {
    const rows = [
      { course: '\t=HYPERLINK("x")', orders: 1, fen: 1230, refunds: 0, refundFen: 0, netFen: 1230 },
    ]
    // The leading apostrophe keeps the tab-and-equals cell text; its inner quotes are doubled
    // because the cell is quoted.
    expect(csvOf(figure('course-sales').columns, rows)).toBe(
      '\uFEFF课程,订单数,销售额（元）,退款笔数,退款（元）,净销售额（元）\r\n' +
        `"'\t=HYPERLINK(""x"")",1,12.30,0,0.00,12.30\r\n`,
    )
  })
})
