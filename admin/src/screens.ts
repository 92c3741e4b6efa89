// The console's screens, in menu order, with the roles that may use each. A screen a role may
// not use is left out of its menu, and its address shows "无权访问".
import type { Role } from './api.ts'

export interface Screen {
  key: string
  path: string
  label: string
  roles: readonly Role[]
}

const ALL = ['owner', 'operator', 'finance'] as const
const OPS = ['owner', 'operator'] as const

export const SCREENS = [
  { key: 'overview', path: '/overview', label: '概览', roles: ALL },
  { key: 'orders', path: '/orders', label: '订单', roles: ALL },
  { key: 'members', path: '/members', label: '会员', roles: ALL },
  { key: 'catalogue', path: '/catalogue', label: '商品', roles: OPS },
  { key: 'content', path: '/content', label: '内容', roles: OPS },
  { key: 'lottery', path: '/lottery', label: '抽奖', roles: OPS },
  { key: 'claims', path: '/claims', label: '兑换', roles: OPS },
  { key: 'withdrawals', path: '/withdrawals', label: '提现', roles: ['owner', 'finance'] },
  { key: 'staff', path: '/staff', label: '员工', roles: ['owner'] },
  { key: 'audit', path: '/audit', label: '日志', roles: ['owner'] },
] as const satisfies readonly Screen[]

export type ScreenKey = (typeof SCREENS)[number]['key']

export const ROLE_LABELS: Record<Role, string> = { owner: '店主', operator: '运营', finance: '财务' }

export function menuFor(role: Role): Screen[] {
  return SCREENS.filter((screen) => (screen.roles as readonly Role[]).includes(role))
}

/** Whether a role may use an address's screen; roles narrows it further for a part of a screen. */
export function mayOpen(role: Role, screen: ScreenKey | undefined, roles?: readonly Role[]): boolean {
  if (screen === undefined) return true
  const entry = SCREENS.find((s) => s.key === screen)
  return entry !== undefined && (entry.roles as readonly Role[]).includes(role) && (roles === undefined || roles.includes(role))
}
