// The build-time variables the client may read, and only these: the build puts exactly their
// values into the bundle (vite.config.ts), so a database path, a server secret or any other
// MIRVANE_* variable present while building never ships. A new client setting adds its name here.
export const CLIENT_SETTING_NAMES = [
  'MIRVANE_BACKEND_URL',
  'MIRVANE_UPDATE_URL',
  'MIRVANE_WECHAT_APPID',
  'MIRVANE_WECHAT_AUTHORIZE_URL',
  'MIRVANE_INVITE_SITE',
  'MIRVANE_SHARED_PRODUCT_PAGE',
  'MIRVANE_BUSINESS_FORM_URL',
  'MIRVANE_FEEDBACK_FORM_URL',
  'MIRVANE_VIDEO_PARSE_HOST',
  'MIRVANE_VIDEO_PARSE_APPID',
  'MIRVANE_VIDEO_PARSE_APPSECRET',
  'MIRVANE_CHAT_SDK_URL',
  'MIRVANE_CHAT_PUBKEY',
  'MIRVANE_CONTACT_EMAIL',
  'MIRVANE_COMPLAINT_ADDRESS',
] as const

export type ClientSettingName = (typeof CLIENT_SETTING_NAMES)[number]
