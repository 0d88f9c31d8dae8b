import { describe, expect, it } from 'vitest'
import { csvCell, csvText } from './csv'

describe('CSV cells', () => {
  it.each([
    ['小明妈妈', '小明妈妈'],
    [1230, '1230'],
    // a spreadsheet would run these as formulas
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+86 139', "'+86 139"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', `"'\r=1"`],
    // quoted when a comma, quote or line break would split the cell
    ['浙江省,杭州市', '"浙江省,杭州市"'],
    ['他说"好"', '"他说""好"""'],
    ['第一行\n第二行', '"第一行\n第二行"'],
  ])('%j is written %j', (value, written) => {
    expect(csvCell(value)).toBe(written)
  })

  it('writes CRLF lines after a byte-order mark', () => {
    expect(
      csvText([
        ['日期', '金额'],
        ['2027-01-02', '12.30'],
      ]),
    ).toBe('\uFEFF日期,金额\r\n2027-01-02,12.30\r\n')
  })
})
