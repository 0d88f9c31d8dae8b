/** The app's pages, their title bars and the tab bar: the one table the host is driven by. */

export type TitleBarStyle = 'none' | 'plain' | 'yellow' | 'transparent'

export interface TitleButton {
  /** A glyph of the icon set, by code point, or a text. */
  glyph?: number
  text?: string
  /** In layout units (750 = screen width). */
  fontSize: number
  color?: string
  /** In px. */
  width?: number
}

export interface PageRow {
  path: string
  title: string
  tab: boolean
  quit: boolean
  titleBar: TitleBarStyle
  bounce: boolean
  backButton: boolean
  /** The page shrinks above the on-screen keyboard instead of being covered by it. */
  resizeForKeyboard: boolean
  button?: TitleButton
}

export const windowDefaults = {
  title: 'Tavelo',
  titleColor: '#000000',
  titleBarBackground: '#F8F8F8',
  pageBackground: '#F8F8F8',
} as const

export const titleBarColors: Record<Exclude<TitleBarStyle, 'none'>, { background: string; text: string }> = {
  plain: { background: '#FFFFFF', text: '#000000' },
  yellow: { background: '#FFC106', text: '#FFFFFF' },
  transparent: { background: 'transparent', text: '#000000' },
}

export const ENTRY_PAGE = 'pages/advert'

const SHARE: TitleButton = { glyph: 0xe624, fontSize: 44 }

type RowOptions = Partial<Omit<PageRow, 'path' | 'title'>>

function row<P extends string>(
  path: P,
  title: string,
  titleBar: TitleBarStyle,
  options: RowOptions = {},
): PageRow & { path: P } {
  return {
    path,
    title,
    titleBar,
    tab: false,
    quit: false,
    bounce: true,
    backButton: titleBar !== 'none',
    resizeForKeyboard: false,
    ...options,
  }
}

// A tab page is always the bottom of the stack: there is nothing for a back arrow to go back to.
const tabPage = { tab: true, quit: true, backButton: false } as const

export const pageTable = [
  row('pages/advert', '', 'none', { quit: true }),
  row('pages/login/login', '登录', 'none', { bounce: false }),
  row('pages/index/index', '首页', 'none', tabPage),
  row('pages/index/experience-video', '', 'transparent', { bounce: false }),
  row('pages/user/user', '我的', 'none', tabPage),
  row('pages/course-details', '课程详情', 'plain', { button: SHARE }),
  row('pages/empty', '缺省页', 'none'),
  row('pages/course/course', '课程', 'none', tabPage),
  row('pages/course/study-list', '课程学习', 'plain', {
    button: { text: '作品墙', fontSize: 26, color: '#999999', width: 66 },
  }),
  row('pages/course/play', '', 'none'),
  row('pages/interact/interact', '互动圈', 'plain', { ...tabPage, button: { glyph: 0xe653, fontSize: 44 } }),
  row('pages/user/order', '课程订单', 'plain'),
  row('pages/user/order-details', '订单详情', 'yellow'),
  row('pages/user/logistics', '物流详情', 'plain'),
  row('pages/user/invite', '邀请有奖', 'plain', { button: SHARE }),
  row('pages/user/mall', '积分商城', 'plain', { button: { glyph: 0xe600, fontSize: 44 } }),
  row('pages/user/goods-details', '商品详情', 'plain', { button: SHARE }),
  row('pages/user/confirm-order', '确认订单', 'yellow'),
  row('pages/success', '支付成功', 'plain', { button: { text: '明细', fontSize: 28, color: '#999999' } }),
  row('pages/user/record', '兑换记录', 'plain'),
  row('pages/user/task', '任务中心', 'yellow'),
  row('pages/train/comment', '写评论', 'plain'),
  row('pages/user/FAQ', '常见问题', 'plain'),
  row('pages/user/answer', '内容详情', 'plain'),
  row('pages/user/coupon', '我的优惠券', 'plain'),
  row('pages/user/account/myaccount', '邀请收入', 'plain'),
  row('pages/user/account/withdrawalAlipay', '提现', 'plain', { resizeForKeyboard: true }),
  row('pages/user/account/mycard', '选择到账方式', 'plain'),
  row('pages/user/account/bindingAlipay', '绑定银行卡', 'plain', {
    button: { text: '保存', fontSize: 28, color: '#FF9906' },
  }),
  row('pages/user/setting', '设置', 'plain'),
  row('pages/user/address', '收货地址', 'plain'),
  row('pages/user/address-edit', '编辑收货地址', 'plain', {
    button: { text: '保存', fontSize: 28, color: '#FD780F' },
  }),
  row('pages/user/invite-list', '邀请列表', 'plain'),
  row('pages/train/index', '教师培训', 'none', tabPage),
  row('pages/train/train-list', '课程目录', 'plain'),
  row('pages/train/train-details', '课程详情', 'plain', { bounce: false, button: SHARE }),
  row('pages/interact/interact-details', '作品详情', 'plain'),
  row('pages/course/decorate', '装裱', 'plain', { button: { text: '上传', fontSize: 28, color: '#999999' } }),
  row('pages/course/report', '学术报告', 'plain'),
  row('pages/course/trophy', '', 'plain'),
  row('pages/user/edit-userinfo', '编辑资料', 'plain', { backButton: false }),
  row('pages/user/binding-phone', '绑定手机号码', 'plain'),
  row('pages/user/revise-passward', '修改支付密码', 'plain'),
  row('pages/user/about-us', '关于我们', 'plain', { bounce: false }),
  row('pages/agreement', '协议', 'plain'),
  row('pages/course/video-play', '', 'transparent', { bounce: false }),
  row('pages/user/account/withdrawalsrecord', '提现明细', 'plain'),
  row('pages/user/account/Incomedetails', '收入明细', 'plain'),
  row('pages/index/message', '消息', 'plain'),
  row('pages/user/points-details', '积分明细', 'plain'),
  row('pages/index/how-to-learn', '如何学习', 'plain'),
  row('pages/server', '客服', 'plain'),
  row('pages/copyWX', '添加老师微信', 'plain'),
] as const satisfies readonly PageRow[]

/** The path of a page of the table ("pages/user/setting"): a path not in the table fails the typecheck. */
export type PagePath = (typeof pageTable)[number]['path']

const byPath = new Map<string, PageRow>(pageTable.map((r) => [r.path, r]))

export function pageRow(path: string): PageRow | undefined {
  return byPath.get(path)
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#999999',
  selectedColor: '#333333',
  backgroundColor: '#FFFFFF',
  borderColor: 'rgba(0,0,0,0.4)',
  heightPx: 50,
  list: [
    tab('pages/index/index', '首页', 'home'),
    tab('pages/course/course', '课程', 'course'),
    tab('pages/interact/interact', '互动', 'interact'),
    tab('pages/train/index', '培训', 'train'),
    tab('pages/user/user', '我的', 'user'),
  ] as TabItem[],
}

function tab(pagePath: string, text: string, icon: string): TabItem {
  return {
    pagePath,
    text,
    iconPath: `/static/image/home/${icon}-icon-gray.png`,
    selectedIconPath: `/static/image/home/${icon}-icon.png`,
  }
}

export function isTabPage(path: string): boolean {
  return byPath.get(path)?.tab === true
}

/** Addresses that the web edition accepts for a page besides its own path (invitation QR codes). */
export const addressAliases = {
  'pages/login': 'pages/login/login',
} as const satisfies Record<string, PagePath>

/**
 * An absolute page address, with or without values: "/pages/user/setting", "/pages/agreement?type=x".
 * Pages write addresses this way (values through `pageUrl`).
 */
export type PageLink =
  `/${PagePath | keyof typeof addressAliases}` | `/${PagePath | keyof typeof addressAliases}?${string}`

/**
 * The type of an address a host operation takes: a literal address must be a `PageLink` (so a wrong
 * path fails the typecheck), while an address made at run time (a plain `string`, say a slide's target
 * from the server) is checked by the host when it is used, and refused with a log line if it names no
 * page. Used as `open<A extends string>(address: A & Checked<A>)`.
 */
export type Checked<A extends string> = string extends A ? string : A extends PageLink ? A : PageLink
