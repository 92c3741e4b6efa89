import { createApp, watch } from 'vue'
import { settings } from './config/settings'
import { createWebPlatform, webEnvironment } from './platform/web'
import { boot } from './boot'
import { viewOf, warm } from './loaders'
import Host from './shell/Host.vue'
import { PLATFORM, STACK } from './shell/keys'
import { addressOf, askedPage } from './shell/address'

// Start-up in short tasks, so no one of them holds the main thread for long: the modules
// evaluate; the page stack opens home (its first answers are usually in already, asked for by
// the page's first lines); the view mounts. The launch sequence (version gate, second profile
// request, push) waits until the first screen is drawn and the browser is idle.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve))

async function start() {
  await nextTask()
  const origin = webEnvironment.origin()
  const platform = createWebPlatform(() => settings.backendBaseUrl || origin)
  // Leaving the app: the guard entry is already gone, so the browser's back goes past the app.
  let leaving = false
  const exit = () => {
    leaving = true
    webEnvironment.exit()
  }
  let mounted = () => {}
  const firstScreen = new Promise<void>((resolve) => (mounted = resolve))
    .then(() => webEnvironment.whenIdle(2000))
    .then(webEnvironment.markFirstScreen)
  const { runtime, askPending } = boot(platform, { origin, exit, launchWhen: firstScreen, asked: askedPage(webEnvironment.search()) })
  // the pages a member most often opens first from home: their first tap downloads nothing
  void firstScreen.then(() => {
    warm(['pages/my', 'pages/shopDetail'])
    webEnvironment.keepOffline()
  })

  const back = webEnvironment.installBackAction(() => void runtime.systemBack().then(() => leaving || back.arm()))
  back.arm()
  watch(
    () => runtime.top,
    (top) => {
      leaving = false
      back.arm()
      // the address shows the page on top; until the page it asked for is open, it keeps asking
      if (top && !askPending()) back.show(addressOf(top))
    },
  )

  await nextTask()
  const mountPoint = webEnvironment.mountPoint()
  // The page stack is provided too: the end-to-end walk opens every page through it.
  if (mountPoint) createApp(Host, { runtime, viewOf }).provide(PLATFORM, platform).provide(STACK, runtime).mount(mountPoint)
  mounted()
}

void start()
