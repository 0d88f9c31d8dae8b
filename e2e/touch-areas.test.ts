/*
 * Measures, in a real browser, how far from its centre a control still receives touches, and fails
 * when either side falls under MIN. familyPage signs a family in through the API and seeds the
 * browser storage, open moves that page to an address and lets it settle, touchAreas measures what
 * is on show there, and tooSmall picks the offenders. The first test walks a list of pages and
 * gathers the offenders by address. The second covers the login page without a session and then a
 * few named controls. Both share one journey, which supplies the server and the browser.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DemoCourseIds } from '../server/src/modules/catalogue/catalogue.seed'
import { DemoItemIds } from '../server/src/modules/mall/mall.seed'
import { demoFamily } from '../server/src/modules/study/study.seed'
import { DemoTrainingCategoryIds, DemoTrainingIds } from '../server/src/modules/training/training.seed'
import { serverApi } from './support/api'
import { phoneViewport } from './support/family'
import { useJourney } from './support/journey'

const journey = useJourney()
/**
 * The server is handed over as a function, so journey.server is read when the helper calls it and
 * not while the module loads.
 */
const { api, sms } = serverApi(() => journey.server)

/** Apple's and Material's smallest touch target, in CSS pixels. */
const MIN = 44

/**
 * A control's label for failure messages, with the reach of its touches in whole pixels. The sides
 * can be larger or smaller than the element's drawn box.
 */
interface Measured {
  control: string
  width: number
  height: number
}

/**
 * Every visible control of the page on top (buttons, links, the roles of controls, and whatever else shows the
 * pointer hand, the sign of a tap handler) measured where it takes touches: from its centre outwards, as far as
 * the browser's hit test still lands on it. That counts an invisible touch layer and leaves out what a
 * neighbour or a clipping parent takes away.
 */
function touchAreas(page: Page): Promise<Measured[]> {
  // The callback runs inside the browser, so it can't use this module's names such as MIN. What it
  // needs is defined within it, and its result must be plain data that can be passed back.
  return page.evaluate(() => {
    const roles = [
      'button',
      'a[href]',
      '[role=button]',
      '[role=checkbox]',
      '[role=switch]',
      '[role=tab]',
      '[role=radio]',
      '[role=link]',
      'select',
    ].join(',')
    const frames = Array.from(document.querySelectorAll<HTMLElement>('section.page-frame'))
    // An element inside a hidden frame has no offsetParent, so this finds the first frame on show.
    // A page without such a frame is searched from the body.
    const top = frames.find((frame) => frame.offsetParent !== null) ?? document.body
    const pointing = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer'
    // The cursor style is inherited, so a clickable box and the text inside it both compute to
    // pointer. Keeping an element only when its parent lacks the hand counts that box once, and
    // the closest test drops the insides of controls already found by role.
    const handed = Array.from(top.querySelectorAll('*')).filter(
      (el) => pointing(el) && !pointing(el.parentElement) && !el.closest(roles),
    )
    // The tab bar is looked up from the document because it need not lie inside the frame. If it
    // does, the Set in the loop removes the duplicates.
    const bar = Array.from(document.querySelectorAll(`.tab-bar :is(${roles})`))
    const lands = (el: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      // A hit on a child counts, since its touch bubbles up to the control. A hit on a parent or a
      // neighbour does not.
      return !!hit && (hit === el || el.contains(hit))
    }
    const out: { control: string; width: number; height: number }[] = []
    for (const el of new Set([...Array.from(top.querySelectorAll(roles)), ...handed, ...bar])) {
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue
      let box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      // elementFromPoint finds nothing outside the viewport, so a control above or below it is
      // scrolled in first. The box is then read again, because its coordinates are relative to the
      // viewport.
      if (box.bottom < 0 || box.top > innerHeight) {
        el.scrollIntoView({ block: 'center' })
        box = el.getBoundingClientRect()
      }
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      // Under an open sheet or dialog a control takes no touch at all, which is not its size's fault.
      if (x < 0 || x > innerWidth || y < 0 || y > innerHeight || !lands(el, x, y)) continue
      let left = x
      let right = x
      let up = y
      let down = y
      // Steps outwards a pixel at a time while the hit test holds, stopping at the viewport's edge
      // or about 60 px beyond the box. Take a box from 100 to 112 whose touch layer reaches 16 px
      // further on both sides: from the centre 106, left ends at 84 and right at 127, which gives
      // 127 - 84 + 1 = 44.
      while (left > 0 && left > box.left - 60 && lands(el, left - 1, y)) left--
      while (right < innerWidth - 1 && right < box.right + 60 && lands(el, right + 1, y)) right++
      while (up > 0 && up > box.top - 60 && lands(el, x, up - 1)) up--
      while (down < innerHeight - 1 && down < box.bottom + 60 && lands(el, x, down + 1)) down++
      // The second test finds controls by the start of this label, so the order of the fallbacks
      // matters: aria-label, then text, then class name.
      const name = (el.getAttribute('aria-label') || el.textContent || el.className.toString()).trim()
      out.push({
        control: `${name.replace(/\s+/g, ' ').slice(0, 20)} (${el.tagName.toLowerCase()})`,
        width: Math.round(right - left + 1),
        height: Math.round(down - up + 1),
      })
    }
    return out
  })
}

/**
 * One short side is enough: 44 × 44 passes, 200 × 43 does not.
 */
const tooSmall = (areas: Measured[]) => areas.filter((a) => a.width < MIN || a.height < MIN)

/**
 * Returns the token too, for API calls as the same family. The caller owns the browser context and
 * closes it through page.context().
 */
async function familyPage(mobile: string): Promise<{ page: Page; token: string }> {
  const login = await api<{ token: string; memberId: string; role: number; isAdminTeacher: number }>(
    'POST',
    'member/mobileLogin',
    { mobile, code: await sms(mobile, '1'), parentRecommendCode: '', registrationId: '' },
  )
  const context = await journey.browser.newContext(phoneViewport)
  // An init script runs before the page's own scripts on every load, so the app finds the session
  // in storage from its first line. The login is passed as an argument because the script can't
  // see this function's variables.
  await context.addInitScript((who) => {
    const keep = (key: string, value: unknown) => localStorage.setItem('tavelo:' + key, JSON.stringify(value))
    keep('token', who.token)
    keep('userId', who.memberId)
    keep('role', who.role)
    keep('isAdminTeacher', who.isAdminTeacher)
    keep('adShowed', true)
  }, login)
  return { page: await context.newPage(), token: login.token }
}

async function open(page: Page, address: string): Promise<void> {
  await page.goto(`${journey.server.url}/h5/#/${address}`)
  await page.waitForLoadState('networkidle')
  // Moving between addresses that differ only after the # does not reload the document, so the
  // load state may count as reached already. The fixed pause gives the new page time to draw
  // before it is measured.
  await page.waitForTimeout(300)
}

describe('touch areas', () => {
  it('every control of the pages a family walks takes touches over at least 44 × 44 px', async () => {
    const { page, token } = await familyPage(demoFamily.mobile)
    const today = await api<{ todayMySubjectsCourseVOList: { subjectsCourseId: string }[] }>(
      'GET',
      'subjects/goToClass',
      undefined,
      token,
    )
    // The id comes from the server's answer, so the demo family must have a class today; with an
    // empty list this line throws.
    const courseRun = today.todayMySubjectsCourseVOList[0]!.subjectsCourseId
    const wall = await api<{ records: { circleId: string }[] }>(
      'GET',
      'circle/list?pageNo=1&pageSize=1&keys=&subjectsCourseId=',
      undefined,
      token,
    )
    const artwork = wall.records[0]!.circleId
    const addresses = [
      'pages/course/course',
      `pages/course/study-list?id=${courseRun}`,
      'pages/interact/interact',
      'pages/train/index',
      `pages/train/train-list?firstId=${DemoTrainingCategoryIds.teaching}`,
      `pages/train/train-details?videoId=${DemoTrainingIds.basics}`,
      `pages/train/comment?type=opus&id=${courseRun}`,
      `pages/interact/interact-details?id=${artwork}`,
      `pages/course/report?id=${artwork}`,
      'pages/user/user',
      'pages/user/setting',
      'pages/user/edit-userinfo',
      'pages/user/address',
      'pages/user/address-edit',
      'pages/user/order?orderType=1',
      'pages/user/order?orderType=2',
      'pages/user/coupon',
      'pages/user/task',
      'pages/user/mall',
      `pages/user/goods-details?id=${DemoItemIds.crayons}`,
      'pages/user/points-details',
      'pages/user/record',
      'pages/user/invite-list',
      'pages/user/FAQ',
      'pages/user/about-us',
      'pages/user/revise-passward',
      'pages/user/binding-phone',
      'pages/user/account/myaccount',
      'pages/user/account/mycard?canWithdrawalBalance=10',
      'pages/user/account/bindingAlipay',
      'pages/user/account/withdrawalAlipay?payType=alipay',
      'pages/user/account/withdrawalsrecord',
      'pages/user/account/Incomedetails',
      `pages/course-details?id=${DemoCourseIds.crayon}`,
      'pages/index/message',
      'pages/index/how-to-learn',
      'pages/server',
      'pages/copyWX',
    ]
    // Offenders are gathered over the whole walk and compared once at the end, so one failure
    // names all the pages at fault.
    const small: Record<string, Measured[]> = {}
    let measured = 0
    for (const address of addresses) {
      await open(page, address)
      const areas = await touchAreas(page)
      measured += areas.length
      if (tooSmall(areas).length) small[address] = tooSmall(areas)
    }
    // The home tab, once its popup advert is closed.
    await open(page, 'pages/index/index')
    // While the advert is open, the controls beneath it fail the hit test and would be left out of
    // the measurement.
    await page.getByRole('button', { name: '关闭' }).first().click()
    const home = await touchAreas(page)
    if (tooSmall(home).length) small['pages/index/index'] = tooSmall(home)
    expect(small).toEqual({})
    // The walk measured the controls it was meant to: a page set of well over a hundred.
    expect(measured + home.length).toBeGreaterThan(150)
    await page.context().close()
  })

  it('so do the login page and the controls named as too small before', async () => {
    // A fresh context has no stored session, unlike the pages from familyPage.
    const context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    await open(page, 'pages/login/login')
    const login = await touchAreas(page)
    expect(tooSmall(login)).toEqual([])
    // The consent circle is drawn 12 px wide; the agreements are links inside a line of text.
    for (const control of ['同意协议', '隐私协议', '服务协议'])
      expect(
        login.find((a) => a.control.startsWith(control)),
        control,
      ).toBeDefined()
    await context.close()

    const { page: family } = await familyPage('13655550201')
    const cases: [string, string][] = [
      ['pages/user/coupon', '立即使用'],
      ['pages/user/task', '签到'],
      ['pages/user/mall', '兑换记录'],
      [`pages/user/goods-details?id=${DemoItemIds.crayons}`, '增加'],
      [`pages/user/goods-details?id=${DemoItemIds.crayons}`, '减少'],
    ]
    for (const [address, control] of cases) {
      await open(family, address)
      const area = (await touchAreas(family)).find((a) => a.control.startsWith(control))
      expect(area, `${control} on ${address}`).toBeDefined()
      // Comparing the two sides as a pair shows which one fell short: [true, false] means the
      // height.
      expect([area!.width >= MIN, area!.height >= MIN], `${control} on ${address}`).toEqual([true, true])
    }
    await family.context().close()
  })
})
