// The rules of the platform's contract that are more than a sentence: both twins call these, so
// what the browser refuses the memory twin refuses too.

/** What the system browser opens: http(s) addresses and this site's paths ("//host" would leave it for any host). */
export function opensOutside(url: string): boolean {
  return /^https?:\/\//i.test(url) || /^\/(?![/\\])/.test(url)
}

/** What the dialer dials of a number: its digits and '+'; '' calls nothing. */
export function dialledDigits(number: string): string {
  return String(number).replace(/[^\d+]/g, '')
}
