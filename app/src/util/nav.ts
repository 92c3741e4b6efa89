// Page addresses: a bare page name with an optional query ("login?from=1"), always resolved
// under pages/. The query reaches the opened page's load hook as a record of texts.

export type Query = Record<string, string>

export interface PageAddress {
  path: string
  query: Query
}

function decodeValue(raw: string): string {
  // Callers write values unencoded; an address that was encoded on the way in (an outer web
  // address with a query of its own) is decoded here. Anything that is not valid encoding is
  // kept as written.
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export function parseAddress(address: string): PageAddress {
  const text = String(address ?? '')
  const mark = text.indexOf('?')
  const name = (mark < 0 ? text : text.slice(0, mark)).replace(/^\/+/, '')
  const path = name.startsWith('pages/') ? name : 'pages/' + name
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of text.slice(mark + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      if (key === '') continue
      query[key] = eq < 0 ? '' : decodeValue(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

export interface Navigator {
  open(address: string): Promise<void>
  switchTab(address: string): Promise<void>
  relaunch(address: string): Promise<void>
  back(count?: number): Promise<void>
}

let current: Navigator | null = null

/** Installed once at start by the application object. */
export function installNavigator(nav: Navigator): void {
  current = nav
}

function nav(): Navigator {
  if (!current) throw new Error('navigation used before the app started')
  return current
}

/** Opens a page on top of the stack. */
export function toPage(address: string): Promise<void> {
  return nav().open(address)
}

/** Switches to a tab page; every page that is not a tab page is closed. */
export function toTabbar(address: string): Promise<void> {
  return nav().switchTab(address)
}
