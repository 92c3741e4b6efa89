import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import type { Me } from '../src/api.ts'
import { decide, safeRedirect } from '../src/guard.ts'
import { createConsoleRouter, type GuardSession } from '../src/router.ts'

const owner: Me = {
  id: 1,
  account: 'admin',
  displayName: '店主',
  role: 'owner',
  mustChangePassword: false,
  expiresAt: '2027-01-10T00:00:00',
}

describe('decide', () => {
  it.each([
    ['no session, a screen', '/orders?state=2', null, { kind: 'login', redirect: '/orders?state=2' }],
    ['no session, the sign-in', '/login', null, { kind: 'on' }],
    ['signed in, the sign-in', '/login', owner, { kind: 'home' }],
    ['signed in, a screen', '/members/3', owner, { kind: 'on' }],
    ['one-time password, a screen', '/staff', { ...owner, mustChangePassword: true }, { kind: 'password', redirect: '/staff' }],
    ['one-time password, the change', '/password', { ...owner, mustChangePassword: true }, { kind: 'on' }],
    ['one-time password, the sign-in', '/login', { ...owner, mustChangePassword: true }, { kind: 'on' }],
  ] as const)('%s', (_case, fullPath, me, expected) => {
    // The path is the address up to the question mark: /orders?state=2 is judged as /orders, while
    // the redirect keeps the whole address.
    expect(decide({ path: fullPath.split('?')[0], fullPath }, me)).toEqual(expected)
  })
})

describe('safeRedirect', () => {
  // Browsers read // and /\ at the start as the beginning of another host, so a leading slash
  // alone is not enough. The sign-in and password pages are turned away as targets too, and so is
  // the array that a repeated query parameter gives.
  it.each([
    ['/orders?state=2&page=3', '/orders?state=2&page=3'],
    ['/members/12', '/members/12'],
    ['//evil.example/x', '/overview'],
    ['/\\evil.example', '/overview'],
    ['https://evil.example', '/overview'],
    ['/login?redirect=/staff', '/overview'],
    ['/password', '/overview'],
    [undefined, '/overview'],
    [['/orders'], '/overview'],
  ])('%s → %s', (raw, expected) => {
    expect(safeRedirect(raw)).toBe(expected)
  })
})

describe('the router', () => {
  const Page = defineComponent({ render: () => null })
  // Pages that render nothing are enough, since only the resulting address is checked.
  const routes: RouteRecordRaw[] = ['/login', '/password', '/overview', '/orders', '/staff'].map((path) => ({ path, component: Page }))

  function setup(me: Me | null, unavailable = false) {
    // Does nothing until the router registers its handler through whenEnds. The end function
    // returned below looks the variable up when called, so it runs the handler registered by then.
    let ended: () => void = () => {}
    const state = { me, unavailable }
    const session: GuardSession = {
      // Getters make the router see the current state at each navigation; a plain property would
      // keep the value from setup.
      get me() {
        return state.me
      },
      get unavailable() {
        return state.unavailable
      },
      // Nothing to wait for, as me is already set.
      restore: async () => {},
      whenEnds: (handler) => (ended = handler),
    }
    const router = createConsoleRouter(createMemoryHistory(), session, routes)
    return { router, state, end: () => ended() }
  }

  it('sends a tab without a session to the sign-in, keeping the address', async () => {
    const { router } = setup(null)
    await router.push('/orders?state=2&page=3')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query).toEqual({ redirect: '/orders?state=2&page=3' })
    // The address comes back through safeRedirect unchanged, with its query.
    expect(safeRedirect(router.currentRoute.value.query.redirect)).toBe('/orders?state=2&page=3')
  })

  it('returns to the sign-in with the screen kept when a request finds the session ended', async () => {
    const { router, state, end } = setup(owner)
    await router.push('/staff?page=2')
    expect(router.currentRoute.value.fullPath).toBe('/staff?page=2')
    // Cleared before the end is announced, the order the API client's onExpired keeps. With the
    // owner still set, decide would answer the sign-in page with home.
    state.me = null
    end()
    // end returns no promise, so a timer gives the navigation it starts time to finish.
    await new Promise((resolve) => setTimeout(resolve))
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query.redirect).toBe('/staff?page=2')
  })

  it('holds every screen behind the password change after a one-time password', async () => {
    const { router } = setup({ ...owner, mustChangePassword: true })
    await router.push('/orders')
    expect(router.currentRoute.value.path).toBe('/password')
    expect(router.currentRoute.value.query.redirect).toBe('/orders')
  })

  it('keeps the address while the backend cannot be asked, so a retry opens the same screen', async () => {
    // There is no session here either, yet an unavailable backend must not lead to the sign-in as
    // it does in the first router test.
    const { router } = setup(null, true)
    await router.push('/orders?state=2')
    expect(router.currentRoute.value.fullPath).toBe('/orders?state=2')
  })
})
