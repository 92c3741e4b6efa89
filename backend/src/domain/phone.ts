/**
 * Recognises mobile numbers by shape alone, without trimming, and hides the middle digits for
 * display.
 */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

export function isPhone(text: string): boolean {
  return PHONE_PATTERN.test(text)
}

/** 13800000001 → 138****0001, for logs and texts. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}
