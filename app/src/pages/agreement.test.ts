import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { settings } from '@/config'
import { settle, setupHarness, type Harness } from '@/testing/harness'
import type { LoginPage } from './login/login'
import type { AgreementPage } from './agreement'
import { privacyPolicy } from './_agreement/privacy'
import { serviceAgreement } from './_agreement/service'
import { pointsRules } from './_agreement/points'

const CN = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四']

let h: Harness
const stops: (() => void)[] = []
beforeEach(() => {
  h = setupHarness()
})
afterEach(() => {
  while (stops.length) stops.pop()!()
})

/** The title on the bar at each moment a text is selected, so one shown under "协议" is caught. */
function titlesWhenTextChanges(): { agreement: string; title: string }[] {
  const seen: { agreement: string; title: string }[] = []
  const stop = watch(
    () => h.host.top()?.instance?.agreement as string | undefined,
    (agreement) => {
      if (agreement) seen.push({ agreement, title: h.host.top()!.title })
    },
    { flush: 'sync' },
  )
  stops.push(stop)
  return seen
}

/** Callers' addresses are opened through the login page's `jump`, so a relative one resolves from there. */
async function openFromLogin(address: string) {
  await h.host.relaunch('/pages/login/login')
  h.top<LoginPage>().jump(address)
  await settle()
}

describe('opening the agreement page', () => {
  it.each([
    ['login page', '../agreement?type=隐私协议', '隐私协议', 'privacy', privacyPolicy],
    ['login page', '../agreement?type=服务协议', '服务协议', 'server', serviceAgreement],
    ['about page', '/pages/agreement?type=服务协议', '服务协议', 'server', serviceAgreement],
    ['points mall', '/pages/agreement?type=积分说明', '积分说明', 'points', pointsRules],
  ])(
    'as the %s opens it, %s sets the title %s before its text shows',
    async (_, address, title, kind, text) => {
      const seen = titlesWhenTextChanges()
      await openFromLogin(address)
      expect(h.stack().at(-1)).toBe('pages/agreement')
      const page = h.top<AgreementPage>()
      expect(seen).toEqual([{ agreement: kind, title }])
      expect(h.host.top()!.title).toBe(title)
      expect(page.text()).toBe(text)
      expect(h.fake.server.calls).toHaveLength(0)
    },
  )

  it.each([
    ['no type', '/pages/agreement'],
    ['an empty type', '/pages/agreement?type='],
    ['an internal name', '/pages/agreement?type=privacy'],
    ['a near miss', '/pages/agreement?type=隐私'],
    ['a padded title', '/pages/agreement?type=%20服务协议'],
    ['an inherited property name', '/pages/agreement?type=constructor'],
    ['another inherited name', '/pages/agreement?type=__proto__'],
  ])('%s keeps "协议" and an empty page', async (_, address) => {
    const seen = titlesWhenTextChanges()
    await h.host.relaunch(address)
    await settle()
    const page = h.top<AgreementPage>()
    expect(h.stack()).toEqual(['pages/agreement'])
    expect(h.host.top()!.title).toBe('协议')
    expect(page.agreement).toBe('')
    expect(page.text()).toBe('')
    expect(seen).toEqual([])
  })
})

describe('the privacy policy', () => {
  const lines = privacyPolicy.split('\n')

  it('opens with its title and one day as both the update and the effective date', () => {
    expect(lines[0]).toBe('《Tavelo》隐私政策')
    const updated = lines[1].match(/^更新日期：(\d{4}年\d{1,2}月\d{1,2}日)$/)
    const effective = lines[2].match(/^生效日期：(\d{4}年\d{1,2}月\d{1,2}日)$/)
    expect(updated?.[1]).toBeTruthy()
    expect(effective?.[1]).toBe(updated?.[1])
  })

  it('lists ten chapters and then has them, in that order, with (一), (二)… inside each', () => {
    const start = lines.indexOf('目录')
    const contents = lines.slice(start + 1, start + 11)
    expect(contents.map((l) => l.split('、')[0])).toEqual(CN.slice(0, 10))
    expect(lines[start + 11]).toBe('')

    const body = lines.slice(start + 12)
    const chapters = contents.map((heading) => body.indexOf(heading))
    expect(chapters.every((at, i) => at > (i ? chapters[i - 1] : -1))).toBe(true)

    chapters.forEach((at, i) => {
      const end = chapters[i + 1] ?? body.length
      const subs = body
        .slice(at + 1, end)
        .map((l) => l.match(/^（(.+?)）/)?.[1])
        .filter(Boolean)
      expect(subs.length, contents[i]).toBeGreaterThan(0)
      expect(subs, contents[i]).toEqual(CN.slice(0, subs.length))
    })
  })

  it('gives fourteen features their own sub-section, and eight rights', () => {
    const section = (heading: string) => {
      const from = privacyPolicy.lastIndexOf(heading)
      const next = privacyPolicy.slice(from + heading.length).search(/\n[一二三四五六七八九十]+、/)
      return privacyPolicy.slice(from, from + heading.length + next)
    }
    const features = section('二、我们如何收集和使用您的个人信息').match(/^（.+?）/gm)
    expect(features).toHaveLength(14)
    for (const name of [
      '视频播放',
      '搜索',
      '账号注册',
      '推荐',
      '相册',
      '相机',
      '麦克风',
      '日历',
      '通讯录',
      '位置',
    ])
      expect(section('二、我们如何收集和使用您的个人信息')).toContain(name)
    const rights = section('五、您的权利').match(/^（.+?）.*$/gm)!
    expect(rights.slice(0, 8).map((r) => r.replace(/^（.+?）/, ''))).toEqual([
      '访问您的个人信息',
      '更正您的个人信息',
      '删除您的个人信息',
      '获取您的个人信息副本',
      '撤回同意',
      '注销账号',
      '停止运营时的告知',
      '反馈与投诉',
    ])
  })

  it('names the configured company, its address and the service phone, and ends with the company', () => {
    expect(privacyPolicy).toContain(settings.companyAddress)
    expect(privacyPolicy).toContain(settings.servicePhone)
    expect(privacyPolicy.trimEnd().split('\n').at(-1)).toBe(settings.companyName)
  })
})

describe('the service agreement', () => {
  const lines = serviceAgreement.split('\n')

  it('has fourteen chapters 一 to 十四 whose clauses run 1.1, 1.2… within each', () => {
    expect(lines[0]).toBe('《Tavelo》服务协议')
    const headings = lines.filter((l) => /^[一二三四五六七八九十]+、/.test(l))
    expect(headings.map((l) => l.split('、')[0])).toEqual(CN)

    let chapter = 0
    const clauses: string[][] = []
    for (const line of lines) {
      if (/^[一二三四五六七八九十]+、/.test(line)) clauses[chapter++] = []
      const clause = line.match(/^\t(\d+\.\d+) /)?.[1]
      if (clause) clauses[chapter - 1].push(clause)
    }
    clauses.forEach((numbers, i) => {
      expect(numbers.length).toBeGreaterThan(1)
      expect(numbers).toEqual(numbers.map((_, k) => `${i + 1}.${k + 1}`))
    })
  })

  it('forbids ten kinds of content, numbered (1) to (10)', () => {
    const kinds: string[] = []
    for (const line of lines.slice(lines.findIndex((l) => l.startsWith('\t3.4 ')) + 1)) {
      const number = line.match(/^\t（(\d+)）/)?.[1]
      if (!number) break
      kinds.push(number)
    }
    expect(kinds).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
  })

  it('takes disputes to the configured court and ends with the company', () => {
    const law = lines.slice(lines.indexOf('十四、其他'))
    expect(law.join('\n')).toContain(settings.court)
    expect(law.join('\n')).toContain('中华人民共和国法律')
    expect(serviceAgreement.trimEnd().split('\n').at(-1)).toBe(settings.companyName)
  })
})

describe('the points rules', () => {
  it('are five questions, each answered on the next line, and a closing note', () => {
    const lines = pointsRules.trimEnd().split('\n')
    expect(lines).toHaveLength(11)
    for (let q = 0; q < 5; q++) {
      expect(lines[2 * q]).toMatch(new RegExp(`^${q + 1}\\. .+？$`))
      expect(lines[2 * q + 1]).not.toMatch(/？$/)
    }
    expect(lines[10]).toContain('运营方')
  })
})

describe('the company in the texts', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it('comes from the build settings', async () => {
    vi.stubEnv('VITE_COMPANY_NAME', '宁波小画笔文化有限公司')
    vi.stubEnv('VITE_COMPANY_ADDRESS', '浙江省宁波市鄞州区示例路1号')
    vi.stubEnv('VITE_COMPANY_COURT', '宁波市鄞州区人民法院')
    vi.resetModules()
    const { privacyPolicy: privacy } = await import('./_agreement/privacy')
    const { serviceAgreement: service } = await import('./_agreement/service')
    for (const text of [privacy, service]) {
      expect(text).toContain('宁波小画笔文化有限公司')
      expect(text).toContain('浙江省宁波市鄞州区示例路1号')
      expect(text).toContain('宁波市鄞州区人民法院')
      expect(text).not.toContain(settings.companyName)
    }
  })
})
