import { createApp, watch } from 'vue'
import './shell/base.css'
import { settings } from './config/settings'
import { createWebPlatform, webEnvironment } from './platform/web'
import { boot } from './boot'
import { viewOf } from './loaders'
import Host from './shell/Host.vue'
import { PLATFORM, STACK } from './shell/keys'

const origin = webEnvironment.origin()
const platform = createWebPlatform(() => settings.backendBaseUrl || origin)
// Leaving the app: the guard entry is already gone, so the browser's back goes past the app.
let leaving = false
const exit = () => {
  leaving = true
  webEnvironment.exit()
}
const { runtime } = boot(platform, { origin, exit })

const back = webEnvironment.installBackAction(() => void runtime.systemBack().then(() => leaving || back.arm()))
back.arm()
watch(
  () => runtime.top,
  () => {
    leaving = false
    back.arm()
  },
)

const mountPoint = webEnvironment.mountPoint()
// The page stack is provided too: the end-to-end walk opens every page through it.
if (mountPoint) createApp(Host, { runtime, viewOf }).provide(PLATFORM, platform).provide(STACK, runtime).mount(mountPoint)
