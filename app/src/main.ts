import { createApp, watch } from 'vue'
import './shell/base.css'
import { settings } from './config/settings'
import { createWebPlatform, webEnvironment } from './platform/web'
import { boot } from './boot'
import { viewOf } from './loaders'
import Host from './shell/Host.vue'
import { PLATFORM } from './shell/keys'

const origin = webEnvironment.origin()
const platform = createWebPlatform(() => settings.backendBaseUrl || origin)
const { runtime } = boot(platform, { origin, exit: webEnvironment.exit })

const back = webEnvironment.installBackAction(() => void runtime.systemBack())
watch(
  () => runtime.stack.length,
  (depth) => back.setArmed(depth > 1),
)

const mountPoint = webEnvironment.mountPoint()
if (mountPoint) createApp(Host, { runtime, viewOf }).provide(PLATFORM, platform).mount(mountPoint)
