// The web platform's parts that home's first screen does not use (payment, push, toasts and
// sheets, devices, canvases, files): one chunk, fetched on the first call to any of them.
export { createWebPayment } from './payment'
export { createWebPush } from './push'
export { createWebUi } from './ui'
export { createWebAlbum, createWebBrowser, createWebClipboard, createWebDialer, createWebDownloads, createWebShare } from './devices'
export { createWebCanvases } from './canvas'
