// App settings, read from build-time variables (MIRVANE_* in the environment or a .env file
// at the repository root when the client is built). Defaults point at the local backend.
// Secrets have no default here: they come from the build environment only. Only the names in
// settingNames.ts reach the bundle, as one object the build defines; import.meta.env carries
// none of them.
import type { ClientSettingName } from './settingNames'

declare const __MIRVANE_SETTINGS__: Partial<Record<ClientSettingName, string>> | undefined

const env: Partial<Record<ClientSettingName, string>> =
  typeof __MIRVANE_SETTINGS__ === 'object' && __MIRVANE_SETTINGS__ !== null ? __MIRVANE_SETTINGS__ : {}

function read(name: ClientSettingName, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

export interface Settings {
  /** Scheme and host of the backend, no trailing slash; empty means the page's own origin. */
  backendBaseUrl: string
  updateDownloadUrl: string
  weChatAppId: string
  weChatAuthorizeUrl: string
  inviteSignUpSite: string
  sharedProductLinkPage: string
  businessFormUrl: string
  feedbackFormUrl: string
  videoParseHost: string
  videoParseAppId: string
  videoParseAppSecret: string
  chatSdkUrl: string
  chatPublicKey: string
  contactEmail: string
  complaintAddress: string
}

export const settings: Settings = {
  backendBaseUrl: read('MIRVANE_BACKEND_URL', '').replace(/\/+$/, ''),
  updateDownloadUrl: read('MIRVANE_UPDATE_URL', '/outside/download'),
  weChatAppId: read('MIRVANE_WECHAT_APPID', 'wx-local-demo'),
  weChatAuthorizeUrl: read('MIRVANE_WECHAT_AUTHORIZE_URL', '/outside/wechat/authorize'),
  inviteSignUpSite: read('MIRVANE_INVITE_SITE', '/outside/signup'),
  sharedProductLinkPage: read('MIRVANE_SHARED_PRODUCT_PAGE', '/outside/signup'),
  businessFormUrl: read('MIRVANE_BUSINESS_FORM_URL', '/outside/forms/business'),
  feedbackFormUrl: read('MIRVANE_FEEDBACK_FORM_URL', '/outside/forms/feedback'),
  videoParseHost: read('MIRVANE_VIDEO_PARSE_HOST', '/outside/videoparse'),
  videoParseAppId: read('MIRVANE_VIDEO_PARSE_APPID', ''),
  videoParseAppSecret: read('MIRVANE_VIDEO_PARSE_APPSECRET', ''),
  chatSdkUrl: read('MIRVANE_CHAT_SDK_URL', '/outside/chat/websdk.js'),
  chatPublicKey: read('MIRVANE_CHAT_PUBKEY', ''),
  contactEmail: read('MIRVANE_CONTACT_EMAIL', 'service@mirvane.local'),
  complaintAddress: read('MIRVANE_COMPLAINT_ADDRESS', ''),
}

/** Resolves an address that may be relative to the backend (the local stand-ins) into a full one. */
export function absoluteUrl(address: string, origin: string): string {
  if (/^https?:\/\//i.test(address)) return address
  const base = settings.backendBaseUrl || origin
  return base + (address.startsWith('/') ? address : '/' + address)
}
