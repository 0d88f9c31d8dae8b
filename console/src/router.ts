import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { session, whenSignedOut } from './api'
import { loadSession } from './clients/session'
import { sections, visibleSections } from './sections'

const routes: RouteRecordRaw[] = [
  { path: '/sign-in', component: () => import('./pages/SignIn.vue'), meta: { open: true } },
  {
    path: '/',
    component: () => import('./layout/Layout.vue'),
    children: [
      { path: '', component: () => import('./pages/Home.vue') },
      ...sections.flatMap((section) => [
        { path: section.path.slice(1), component: section.page, meta: { section: section.path } },
        ...(section.children ?? []).map((child) => ({
          path: `${section.path.slice(1)}/${child.path}`,
          component: child.page,
          meta: { section: section.path },
        })),
      ]),
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

let sessionRead = false
router.beforeEach(async (to) => {
  if (!sessionRead) {
    sessionRead = true
    await loadSession()
  }
  if (to.meta.open) return true
  if (!session.operator) return { path: '/sign-in', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  const section = to.meta.section as string | undefined
  if (section && !visibleSections(session.operator.role).some((s) => s.path === section)) return '/'
  return true
})

whenSignedOut(() => {
  const current = router.currentRoute.value
  if (!current.meta.open) void router.replace({ path: '/sign-in', query: { next: current.fullPath } })
})
