// Where a navigation goes, from the session alone: to the sign-in (keeping the address to come
// back to), to the forced password change, or on. Roles are decided by the shell, which shows
// "无权访问" at the address itself.
import type { Me } from './api.ts'

export const HOME = '/overview'

export type Decision = { kind: 'login'; redirect: string } | { kind: 'password'; redirect: string } | { kind: 'home' } | { kind: 'on' }

export interface Target {
  path: string
  fullPath: string
  /** the sign-in and the password change */
  public?: boolean
}

export function decide(target: Target, me: Me | null): Decision {
  if (target.path === '/login') return me && !me.mustChangePassword ? { kind: 'home' } : { kind: 'on' }
  if (!me) return { kind: 'login', redirect: target.fullPath }
  if (me.mustChangePassword && target.path !== '/password') return { kind: 'password', redirect: target.fullPath }
  return { kind: 'on' }
}

/**
 * The address to return to after the sign-in: only one of the console's own (a path under its
 * base), so a crafted link cannot send staff elsewhere.
 */
export function safeRedirect(raw: unknown): string {
  if (typeof raw !== 'string' || !raw.startsWith('/') || raw.startsWith('//') || raw.includes('\\')) return HOME
  if (raw === '/login' || raw.startsWith('/login?') || raw === '/password' || raw.startsWith('/password?')) return HOME
  return raw
}
