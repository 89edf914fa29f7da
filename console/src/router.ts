/*
 * Routes between sign-in and the console's framed pages. Before a navigation the guard asks the
 * session who is signed in, sends a stranger to sign in with the wanted address as `back`, and
 * sends an operator without the role to the dashboard; after it the window title is set. The
 * session's operator is shared state: when a request reports the session ended, it is cleared here
 * and the open page is replaced by sign-in.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { Role } from '../../server/src/console/roles.ts'
import { whenSignedOut } from './api/request'
import { tell } from './api/tell'
import { backTo } from './back'
import { routes as afterSales } from './pages/afterSales/routes'
import { routes as audit } from './pages/audit/routes'
import { routes as buyers } from './pages/buyers/routes'
import { routes as dashboard } from './pages/dashboard/routes'
import { routes as feedback } from './pages/feedback/routes'
import { routes as notices } from './pages/notices/routes'
import { routes as operators } from './pages/operators/routes'
import { routes as orders } from './pages/orders/routes'
import { routes as questions } from './pages/questions/routes'
import { currentOperator, mayEnter, operator, signedOut } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    /** The page's name in the window title. */
    title?: string
    /** Open without signing in. */
    public?: boolean
    /** Only these roles; the others are sent to the dashboard. */
    roles?: readonly Role[]
  }
}

export const NOT_ALLOWED = '没有权限访问该页面'
export const SITE = 'Virelka 控制台'

const framed: RouteRecordRaw[] = [
  ...dashboard,
  ...orders,
  ...afterSales,
  ...questions,
  ...feedback,
  ...notices,
  ...buyers,
  ...operators,
  ...audit,
  { name: 'missing', path: '/:missing(.*)*', component: () => import('./frame/MissingPage.vue'), meta: { title: '页面不存在' } },
]

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { name: 'signIn', path: '/sign-in', component: () => import('./pages/signIn/SignInPage.vue'), meta: { title: '登录', public: true } },
    { path: '/', component: () => import('./frame/ConsoleFrame.vue'), children: framed },
  ],
})

router.beforeEach(async (to) => {
  const who = await currentOperator()
  if (to.meta.public) return who && to.name === 'signIn' ? backTo(to.query.back) : true
  if (!who) return { name: 'signIn', query: to.fullPath === '/' ? {} : { back: to.fullPath } }
  // `matched` holds the frame as well as the page; the frame names no roles, so mayEnter lets it
  // through.
  if (!to.matched.every((r) => mayEnter(r.meta.roles))) {
    void tell('warning', NOT_ALLOWED)
    return { name: 'dashboard' }
  }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · ${SITE}` : SITE
})

// A session that ends under an open page (signed out elsewhere, disabled, timed out) sends the
// operator to sign in again, back to this page afterwards.
whenSignedOut((msg) => {
  // With nobody signed in there is no session to end, and endedBecause keeps what it says.
  if (!operator.value) return
  // Cleared before the redirect: with the operator still set, the guard would take sign-in as
  // needless and go to backTo instead.
  signedOut(msg)
  const here = router.currentRoute.value
  if (!here.meta.public) void router.replace({ name: 'signIn', query: here.fullPath === '/' ? {} : { back: here.fullPath } })
})
