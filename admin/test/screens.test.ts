/*
 * Holds the console's menus, its routes and the backend's contract to one another. Roles are
 * written down separately in each, so a change in one place alone would leave a menu entry whose
 * data is refused, or an address open to a role without the entry. The tests walk the real tables
 * and not samples.
 */
import { describe, expect, it } from 'vitest'
import { ROLES, routes, type Role } from '../../backend/src/admin/contract.ts'
import { consoleRoutes } from '../src/router.ts'
import { SCREENS, mayOpen, menuFor } from '../src/screens.ts'

describe('menus by role', () => {
  it.each([
    ['owner', ['概览', '订单', '会员', '商品', '内容', '抽奖', '兑换', '提现', '员工', '日志']],
    ['operator', ['概览', '订单', '会员', '商品', '内容', '抽奖', '兑换']],
    ['finance', ['概览', '订单', '会员', '提现']],
  ] as const)('%s sees %j', (role, labels) => {
    expect(menuFor(role).map((s) => s.label)).toEqual(labels)
  })

  // the screen's data comes from these routes: a role in the menu must be allowed to read them
  const READS: Record<string, (keyof typeof routes)[]> = {
    overview: ['overview'],
    orders: ['orders'],
    members: ['members', 'member'],
    catalogue: ['products', 'categories'],
    content: ['banners', 'messageSends'],
    lottery: ['prizes', 'grants'],
    claims: ['claims'],
    withdrawals: ['withdrawals'],
    staff: ['staff'],
    audit: ['audit', 'staff'],
  }
  it.each(SCREENS.map((s) => [s.label, s] as const))('%s is offered only to roles that may read its data', (_label, screen) => {
    // A screen without an entry in READS makes this loop throw, so a new screen needs its reads
    // listed too.
    for (const name of READS[screen.key]) {
      for (const role of screen.roles) expect(routes[name].roles, `${role} on ${name}`).toContain(role)
    }
  })

  it('shows "无权访问" at every address of a screen missing from the role\'s menu', () => {
    for (const role of ROLES) {
      const menu = new Set(menuFor(role).map((s) => s.key))
      for (const route of consoleRoutes) {
        const screen = route.meta?.screen
        // Addresses tied to no screen, for which mayOpen answers true, are passed over.
        if (!screen) continue
        const allowed = mayOpen(role as Role, screen, route.meta?.roles)
        // Checked in one direction only: a screen in the menu may still have addresses closed to
        // the role by the route's own roles.
        if (!menu.has(screen)) expect(allowed, `${role} ${route.path}`).toBe(false)
      }
    }
  })

  it('keeps the level prices to the owner inside 商品', () => {
    // The operator has 商品 in the menu, so the refusal has to come from the narrower roles on this
    // route.
    const levels = consoleRoutes.find((r) => r.path === '/catalogue/levels')!
    expect(mayOpen('owner', levels.meta!.screen, levels.meta!.roles)).toBe(true)
    expect(mayOpen('operator', levels.meta!.screen, levels.meta!.roles)).toBe(false)
    expect(routes.levelPrices.roles).toEqual(['owner'])
  })
})
