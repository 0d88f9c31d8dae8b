// DOMPurify walks the DOM with a node iterator that happy-dom stops early after a removal; jsdom walks it as browsers do.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { richTextHtml } from './sanitize'

const ORIGIN = 'http://localhost:8080'
const html = (source: string) => richTextHtml(source, ORIGIN)

describe('rich text', () => {
  it('keeps help markup: paragraphs, lists, bold, "&" whole', () => {
    expect(html('<p>积分 &amp; 优惠券</p><ul><li><b>签到</b></li><li>分享</li></ul>')).toBe(
      '<p>积分 &amp; 优惠券</p><ul><li><b>签到</b></li><li>分享</li></ul>',
    )
  })

  it.each([
    ['a script tag', '<p>你好</p><script>window.hit = 1</script>', '<p>你好</p>'],
    [
      'an event attribute',
      '<img src="/uploads/x.png" onerror="window.hit = 1">',
      '<img src="/uploads/x.png">',
    ],
    [
      'a script address',
      '<a href="javascript:alert(1)">点我</a>',
      '<a target="_blank" rel="noopener noreferrer">点我</a>',
    ],
    [
      'styles and forms',
      '<p style="position:fixed">字</p><form action="https://x.test"><input name="a"></form>',
      '<p>字</p>',
    ],
    ['another site’s picture', '<p>图</p><img src="https://tracker.test/p.gif">', '<p>图</p>'],
    ['a picture outside our folders', '<img src="/api/member/detail">', ''],
  ])('drops %s', (_case, source, expected) => {
    expect(html(source)).toBe(expected)
  })

  it('opens web links outside the app', () => {
    expect(html('<a href="https://www.tavelo.example/help">帮助</a>')).toBe(
      '<a href="https://www.tavelo.example/help" target="_blank" rel="noopener noreferrer">帮助</a>',
    )
  })

  it('turns plain text into paragraphs and line breaks, escaping what looks like markup', () => {
    expect(html('第一段\n第二行\n\n第二段 a&b 1 < 2')).toBe(
      '<p>第一段<br>第二行</p><p>第二段 a&amp;b 1 &lt; 2</p>',
    )
  })
})
