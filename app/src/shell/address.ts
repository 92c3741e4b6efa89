// The page on top as an address of the app ("/?page=shopDetail&productId=5"), so a refresh, or
// the address opened again, comes back to it; the entry page is "/" itself.
import { ENTRY_PAGE } from '../config/entryPage'
import type { Query } from '../util/nav'

const query = (pairs: [string, string][]) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')

export function addressOf(page: { path: string; query: Query }): string {
  if (page.path === ENTRY_PAGE.path) return '/'
  return '/?' + query([['page', page.path.replace(/^pages\//, '')], ...Object.entries(page.query).filter(([k]) => k !== 'page')])
}

/** The page an address asks for, as a page address ("shopDetail?productId=5"); null for none. */
export function askedPage(search: string): string | null {
  const params = new URLSearchParams(search)
  const name = params.get('page')
  if (!name || !/^[A-Za-z]+$/.test(name) || `pages/${name}` === ENTRY_PAGE.path) return null
  const rest = query([...params].filter(([k]) => k !== 'page'))
  return rest ? `${name}?${rest}` : name
}
