// The signed-in staff member and the API client bound to the tab's token. The token lives in
// sessionStorage: it is the tab's and ends with it; no cookie carries any authority.
import { reactive } from 'vue'
import { ApiError, createClient, type Me, type TokenStore } from './api.ts'

const TOKEN_KEY = 'mirvane-admin-token'

export const tabTokens: TokenStore = {
  get: () => sessionStorage.getItem(TOKEN_KEY),
  set: (token) => (token ? sessionStorage.setItem(TOKEN_KEY, token) : sessionStorage.removeItem(TOKEN_KEY)),
}

export interface SessionState {
  me: Me | null
  /** whether the session of a stored token has been asked for */
  checked: boolean
  /** why it could not be (the backend unreachable): the console offers to try again */
  startError: string | null
}

export const session = reactive<SessionState>({ me: null, checked: false, startError: null })

let onEnded: () => void = () => {}
/** What happens when a request finds the session ended (set by the router). */
export function whenSessionEnds(handler: () => void): void {
  onEnded = handler
}

export const api = createClient({
  fetch: (url, init) => fetch(url, init),
  tokens: tabTokens,
  onExpired: () => {
    session.me = null
    onEnded()
  },
})

/** Whether an address of the console answers again (after its backend was away). */
export function reachable(href: string): Promise<boolean> {
  return fetch(href, { method: 'HEAD', cache: 'no-store' }).then(
    (r) => r.ok,
    () => false,
  )
}

/** Asks for the session of the stored token once; a refusal leaves no one signed in. */
export async function restoreSession(): Promise<void> {
  if (session.checked) return
  if (!tabTokens.get()) {
    session.checked = true
    return
  }
  try {
    session.me = await api.call('session')
    session.startError = null
    session.checked = true
  } catch (error) {
    if (!(error instanceof ApiError)) throw error
    if (error.status === 401 || error.status === 403) {
      session.checked = true
      return
    }
    session.startError = error.message
  }
}

export async function signIn(account: string, password: string): Promise<Me> {
  const answer = await api.call('signIn', { body: { account, password } })
  tabTokens.set(answer.token)
  session.me = answer.me
  session.checked = true
  return answer.me
}

export async function signOut(): Promise<void> {
  try {
    await api.call('signOut')
  } catch (error) {
    // the session is left behind either way; an unreachable backend ends it by its idle limit
    if (!(error instanceof ApiError)) throw error
  }
  tabTokens.set(null)
  session.me = null
}
