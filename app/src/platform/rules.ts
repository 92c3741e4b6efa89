// The rules of the platform's contract that are more than a sentence: both twins call these, so
// what the browser refuses the memory twin refuses too.

/**
 * What the system browser opens: http(s) addresses, and this site's paths. A path is judged as
 * the browser reads it, resolved against the page's `origin`: the browser drops tabs and line
 * breaks, so "/\t/host" is "//host", another site; only a path that keeps origin and protocol
 * is this site's.
 */
export function opensOutside(url: string, origin: string): boolean {
  if (/^https?:\/\//i.test(url)) return true
  if (!url.startsWith('/')) return false
  let target: URL
  try {
    target = new URL(url, origin)
  } catch {
    return false
  }
  const own = new URL(origin)
  return target.origin === own.origin && target.protocol === own.protocol
}

/** What the dialer dials of a number: its digits and '+'; '' calls nothing. */
export function dialledDigits(number: string): string {
  return String(number).replace(/[^\d+]/g, '')
}
