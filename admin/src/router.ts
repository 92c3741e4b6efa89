import { createRouter, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import type { Me, Role } from './api.ts'
import { decide, HOME } from './guard.ts'
import type { ScreenKey } from './screens.ts'

declare module 'vue-router' {
  interface RouteMeta {
    /** the sign-in and the password change: drawn without the menu */
    public?: boolean
    screen?: ScreenKey
    /** narrower than the screen's roles, for a part of a screen */
    roles?: readonly Role[]
    title?: string
  }
}

const screen = (key: ScreenKey, title: string, roles?: readonly Role[]) => ({ screen: key, title, roles })

export const consoleRoutes: RouteRecordRaw[] = [
  { path: '/', redirect: HOME },
  { path: '/login', component: () => import('./views/Login.vue'), meta: { public: true, title: '登录' } },
  { path: '/password', component: () => import('./views/Password.vue'), meta: { public: true, title: '修改密码' } },
  { path: '/overview', component: () => import('./views/Overview.vue'), meta: screen('overview', '概览') },
  { path: '/orders', component: () => import('./views/Orders.vue'), meta: screen('orders', '订单') },
  { path: '/members', component: () => import('./views/Members.vue'), meta: screen('members', '会员') },
  { path: '/members/:id(\\d+)', component: () => import('./views/MemberDetail.vue'), meta: screen('members', '会员详情') },
  { path: '/catalogue', redirect: '/catalogue/products' },
  { path: '/catalogue/products', component: () => import('./views/catalogue/Products.vue'), meta: screen('catalogue', '商品') },
  { path: '/catalogue/products/new', component: () => import('./views/catalogue/ProductEdit.vue'), meta: screen('catalogue', '新增商品') },
  {
    path: '/catalogue/products/:id(\\d+)',
    component: () => import('./views/catalogue/ProductEdit.vue'),
    meta: screen('catalogue', '编辑商品'),
  },
  { path: '/catalogue/categories', component: () => import('./views/catalogue/Categories.vue'), meta: screen('catalogue', '分类') },
  { path: '/catalogue/exclusive', component: () => import('./views/catalogue/Exclusive.vue'), meta: screen('catalogue', '专属商品') },
  { path: '/catalogue/first-order', component: () => import('./views/catalogue/FirstOrder.vue'), meta: screen('catalogue', '首单特惠') },
  { path: '/catalogue/levels', component: () => import('./views/catalogue/Levels.vue'), meta: screen('catalogue', '等级价格', ['owner']) },
  { path: '/content', redirect: '/content/banners' },
  { path: '/content/banners', component: () => import('./views/content/Banners.vue'), meta: screen('content', '轮播图') },
  { path: '/content/broadcasts', component: () => import('./views/content/Broadcasts.vue'), meta: screen('content', '播报') },
  { path: '/content/material-types', component: () => import('./views/content/MaterialTypes.vue'), meta: screen('content', '素材分类') },
  { path: '/content/materials', component: () => import('./views/content/Materials.vue'), meta: screen('content', '素材') },
  { path: '/content/messages', component: () => import('./views/content/Messages.vue'), meta: screen('content', '消息') },
  { path: '/lottery', component: () => import('./views/Lottery.vue'), meta: screen('lottery', '抽奖') },
  { path: '/claims', component: () => import('./views/Claims.vue'), meta: screen('claims', '兑换') },
  { path: '/withdrawals', component: () => import('./views/Withdrawals.vue'), meta: screen('withdrawals', '提现') },
  { path: '/staff', component: () => import('./views/Staff.vue'), meta: screen('staff', '员工') },
  { path: '/audit', component: () => import('./views/Audit.vue'), meta: screen('audit', '日志') },
  { path: '/:rest(.*)*', component: () => import('./views/NotFound.vue'), meta: { title: '页面不存在' } },
]

export interface GuardSession {
  readonly me: Me | null
  /** the backend could not be asked: the address stays and the console offers to retry */
  readonly unavailable: boolean
  restore(): Promise<void>
  /** called when a request finds the session ended */
  whenEnds(handler: () => void): void
  /** a screen's code could not be fetched (the backend away): the console says so */
  screenUnreachable?(): void
  /** whether the console's own address answers again */
  reachable?(href: string): Promise<boolean>
}

/** The failure of a lazily loaded screen's code or styles, as browsers (and Vite's preloading) word it. */
export function isScreenLoadFailure(error: unknown): boolean {
  return error instanceof Error && /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(error.message)
}

/** The console's router: every navigation asks the guard; an ended session returns to the sign-in with the address kept. */
export function createConsoleRouter(history: RouterHistory, session: GuardSession, routes: RouteRecordRaw[] = consoleRoutes) {
  const router = createRouter({ history, routes })
  // A browser keeps a failed fetch of a module for the page's life, so once a screen's code
  // failed, the next navigation loads its address afresh, once the backend answers again.
  let loadFailed = false
  router.onError((error: unknown) => {
    // (anything else is reported as the router does without a handler)
    if (!isScreenLoadFailure(error)) return console.error(error)
    loadFailed = true
    session.screenUnreachable?.()
  })
  router.beforeEach(async (to) => {
    if (loadFailed && session.reachable) {
      const href = router.resolve(to).href
      if (await session.reachable(href)) window.location.assign(href)
      else session.screenUnreachable?.()
      return false
    }
    await session.restore()
    if (session.unavailable) return true
    const decision = decide({ path: to.path, fullPath: to.fullPath }, session.me)
    if (decision.kind === 'login') return { path: '/login', query: { redirect: decision.redirect } }
    if (decision.kind === 'password') return { path: '/password', query: { redirect: decision.redirect } }
    if (decision.kind === 'home') return HOME
    return true
  })
  router.afterEach((to) => {
    if (typeof document !== 'undefined') document.title = `${to.meta.title ?? ''} · Mirvane 管理后台`
  })
  session.whenEnds(() => {
    const here = router.currentRoute.value
    // before the first screen is reached the guard itself sends the tab to the sign-in
    if (here.matched.length === 0 || here.path === '/login') return
    void router.replace({ path: '/login', query: { redirect: here.fullPath } })
  })
  return router
}
