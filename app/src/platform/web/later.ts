// The web platform's parts that home's first screen does not use (payment, push, toasts and
// sheets, devices, canvases, files): one chunk, fetched on the first call to any of them.
export { createWebPayment } from './payment'
export { createWebPush } from './push'
export { createWebUi } from './ui'
export { createWebAlbum } from './album'
export { createWebBrowser } from './browser'
export { createWebClipboard } from './clipboard'
export { createWebDialer } from './dialer'
export { createWebDownloads } from './downloads'
export { createWebShare } from './share'
export { createWebCanvases } from './canvas'
