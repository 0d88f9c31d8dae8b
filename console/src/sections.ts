import type { Component } from 'vue'
import type { Role } from './api'
import { figures } from './pages/figures/figures'

/**
 * The console's sections: each one is a menu entry and a route. A new section is one entry here (and its page);
 * `roles` only hides what the server would refuse anyway (each operator route declares its own roles), and
 * `admin` sees every section.
 */
export interface Section {
  /** Address under /admin/#/. */
  path: string
  title: string
  /** The menu group it sits in. */
  group: string
  roles: readonly Role[]
  /**
   * The operator routes the page opens with (`METHOD /path` under /api/admin): the section is shown to the roles
   * the server lets call one of them, which the console's own tests hold to.
   */
  routes: readonly string[]
  page: () => Promise<Component | { default: Component }>
  /** Routes under the section's page (a record's own page), not in the menu. */
  children?: { path: string; page: () => Promise<Component | { default: Component }> }[]
}

export const sections: Section[] = [
  {
    path: '/figures',
    title: '数据统计',
    group: '概览',
    roles: ['content', 'service', 'finance'],
    // Each chart is a route of its own with its own roles: the page shows a role the charts it may read.
    routes: figures.map((f) => `GET /figures/${f.path}`),
    page: () => import('./pages/figures/Figures.vue'),
  },
  {
    path: '/community',
    title: '社区作品',
    group: '内容',
    roles: ['content'],
    routes: ['GET /community/artworks'],
    page: () => import('./pages/Community.vue'),
  },
  {
    path: '/support',
    title: '客服消息',
    group: '会员',
    roles: ['service'],
    routes: ['GET /support/conversations'],
    page: () => import('./pages/Support.vue'),
  },
  {
    path: '/review-queue',
    title: '待点评作品',
    group: '会员',
    roles: ['service'],
    routes: ['GET /review-queue'],
    page: () => import('./pages/ReviewQueue.vue'),
  },
  {
    path: '/orders',
    title: '订单',
    group: '订单与财务',
    roles: ['finance', 'service'],
    routes: ['GET /orders'],
    page: () => import('./pages/orders/Orders.vue'),
    children: [{ path: ':id', page: () => import('./pages/orders/OrderDetail.vue') }],
  },
  {
    path: '/reconciliation',
    title: '支付对账',
    group: '订单与财务',
    roles: ['finance'],
    routes: ['GET /orders/reconciliation'],
    page: () => import('./pages/orders/Reconciliation.vue'),
  },
  {
    path: '/withdrawals',
    title: '提现审核',
    group: '订单与财务',
    roles: ['finance'],
    routes: ['GET /withdrawals'],
    page: () => import('./pages/withdrawals/Withdrawals.vue'),
  },
  {
    path: '/catalogue',
    title: '课程管理',
    group: '内容',
    roles: ['content'],
    routes: ['GET /catalogue/courses'],
    page: () => import('./pages/catalogue/Courses.vue'),
    children: [{ path: ':id', page: () => import('./pages/catalogue/CourseEdit.vue') }],
  },
  {
    path: '/prompts',
    title: '上课提示',
    group: '内容',
    roles: ['content'],
    routes: ['GET /catalogue/prompts'],
    page: () => import('./pages/catalogue/Prompts.vue'),
  },
  {
    path: '/shop-window',
    title: '广告与版本',
    group: '内容',
    roles: ['content'],
    routes: ['GET /content/slides'],
    page: () => import('./pages/content/ShopWindow.vue'),
  },
  {
    path: '/goods',
    title: '商城商品',
    group: '内容',
    roles: ['content'],
    routes: ['GET /mall/items'],
    page: () => import('./pages/content/Goods.vue'),
  },
  {
    path: '/frames',
    title: '作品相框',
    group: '内容',
    roles: ['content'],
    routes: ['GET /frames'],
    page: () => import('./pages/content/Frames.vue'),
  },
  {
    path: '/trainings',
    title: '教师培训',
    group: '内容',
    roles: ['content'],
    routes: ['GET /trainings'],
    page: () => import('./pages/content/Trainings.vue'),
  },
  {
    path: '/coupons',
    title: '优惠券',
    group: '内容',
    roles: ['content'],
    routes: ['GET /coupons'],
    page: () => import('./pages/content/Coupons.vue'),
  },
  {
    path: '/faq',
    title: '常见问题',
    group: '内容',
    roles: ['content'],
    routes: ['GET /support/questions'],
    page: () => import('./pages/content/Faq.vue'),
  },
  {
    path: '/members',
    title: '会员管理',
    group: '会员',
    roles: ['service'],
    routes: ['GET /members'],
    page: () => import('./pages/members/Members.vue'),
    children: [{ path: ':id', page: () => import('./pages/members/MemberDetail.vue') }],
  },
  {
    path: '/operators',
    title: '管理员账号',
    group: '系统',
    roles: ['admin'],
    routes: ['GET /operators'],
    page: () => import('./pages/Operators.vue'),
  },
  {
    path: '/audit',
    title: '操作日志',
    group: '系统',
    roles: ['admin'],
    routes: ['GET /audit'],
    page: () => import('./pages/Audit.vue'),
  },
]

/** The menu groups in the order they appear. */
export const groups = ['概览', '内容', '会员', '订单与财务', '系统']

export function visibleSections(role: Role | undefined): Section[] {
  if (!role) return []
  return sections.filter((section) => role === 'admin' || section.roles.includes(role))
}
