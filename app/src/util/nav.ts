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

export interface OpenOptions {
  /**
   * Dropped while another page is still on its way (its code may be loading): a quick second tap
   * on another tile or card would stack a second page. Without it, only a second open of the same
   * address is the same open.
   */
  once?: boolean
}

/** The page stack's moves, as a page model asks for them (`ctx.nav`); shell/runtime.ts carries them out. */
export interface Navigator {
  /** Opens a page on top; a tab page's address switches to that tab. */
  open(address: string, options?: OpenOptions): Promise<void>
  /** Switches to a tab page; every page that is not a tab page is closed. */
  switchTab(address: string): Promise<void>
  /** Closes every page, kept tabs too, and opens this one. */
  relaunch(address: string): Promise<void>
  /** Closes the top `count` pages (1 by default), never the last one. */
  back(count?: number): Promise<void>
}
