// Invitation posters: the WeChat authorisation link that carries the recruiter id, and the
// drawing of one poster (background, round avatar, QR code) in canvas units.
import type { DrawOp } from '../../platform/types'

export const POSTER = { width: 310, height: 540 } as const
export const POSTER_EXPORT = { width: 750, height: 1334 } as const
export const QR_SIZE = 400

/** Percent-encoding with lower-case hexadecimal digits (":" as %3a, "/" as %2f). */
export function lowerEncode(text: string): string {
  return encodeURIComponent(text).replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase())
}

export interface InviteSettings {
  authorizeUrl: string
  appId: string
  signUpSite: string
}

/** The text of the QR code: WeChat's web authorisation of the sign-up page, state = recruiter id. */
export function inviteLink(s: InviteSettings, father: string): string {
  const redirect = s.signUpSite.replace(/\/+$/, '') + '/loading.html'
  return (
    `${s.authorizeUrl}?appid=${encodeURIComponent(s.appId)}&redirect_uri=${lowerEncode(redirect)}` +
    `&response_type=code&scope=snsapi_userinfo&state=${encodeURIComponent(father)}#wechat_redirect`
  )
}

export function posterOps(background: string, headimg: string, codeUrl: string): DrawOp[] {
  return [
    { op: 'image', src: background, x: 0, y: 0, width: 310, height: 540 },
    { op: 'save' },
    { op: 'clipCircle', cx: 60, cy: 460, r: 26 },
    { op: 'image', src: headimg, x: 30, y: 430, width: 56, height: 56 },
    { op: 'restore' },
    { op: 'image', src: codeUrl, x: 220, y: 428, width: 60, height: 60 },
  ]
}

/** The QR options: 400 wide, black on white, PNG, error correction L. */
export const QR_OPTIONS = {
  width: QR_SIZE,
  type: 'image/png',
  errorCorrectionLevel: 'L',
  color: { dark: '#000000', light: '#ffffff' },
} as const

/** The QR code of a text as a PNG address; the generator is fetched with the invitation page only. */
export async function qrImage(text: string): Promise<string> {
  const QRCode = await import('qrcode')
  return QRCode.toDataURL(text, QR_OPTIONS)
}
