/**
 * The address the web page screen may show: only a whole http or https address. Anything else
 * (javascript:, data:, app schemes, relative paths, the empty text) is not loaded at all.
 */
export function frameAddress(text: unknown): string {
  if (typeof text !== 'string') return ''
  const address = text.trim()
  if (!/^https?:\/\/[^\s/?#]+[^\s]*$/i.test(address)) return ''
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : ''
  } catch {
    return ''
  }
}
