import type { Push } from '../types'
import { clientId as id } from './clientId'
import { el, ensureStyles } from './overlay'

// Push in the browser: the installation's client id is kept in localStorage, messages come over
// the local backend's push stream (Server-Sent Events), and local notifications use the
// Notifications API when the member allowed it, else an in-app banner.
export function createWebPush(backendBase: () => string): Push {
  const receivers: ((payload: string) => void)[] = []
  const clickers: ((payload: string) => void)[] = []
  let stream: EventSource | null = null

  const connect = () => {
    if (stream || typeof EventSource === 'undefined') return
    let opened = false
    stream = new EventSource(`${backendBase()}/outside/push/stream?cid=${encodeURIComponent(id())}`)
    stream.onopen = () => (opened = true)
    stream.onmessage = (event) => {
      for (const handler of receivers) handler(String(event.data))
    }
    stream.onerror = () => {
      // A backend without the push stand-in: stop asking instead of retrying for ever.
      if (!opened) {
        stream?.close()
        stream = null
      }
    }
  }

  const click = (payload: string) => {
    for (const handler of clickers) handler(payload)
  }

  return {
    getClientId: id,
    onReceive(handler) {
      receivers.push(handler)
      connect()
    },
    onClick(handler) {
      clickers.push(handler)
    },
    createLocalNotification({ title, content, payload }) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        try {
          const n = new Notification(title, { body: content, data: payload })
          n.onclick = () => click(payload)
          return
        } catch {
          // some browsers only allow notifications from a service worker: use the banner
        }
      }
      ensureStyles()
      const banner = el('div', 'mv-banner')
      banner.setAttribute('role', 'alert')
      banner.dataset.notification = ''
      banner.append(el('div', 'mv-banner__title', title), el('div', 'mv-banner__body', content))
      banner.addEventListener('click', () => {
        banner.remove()
        click(payload)
      })
      document.body.appendChild(banner)
      setTimeout(() => banner.remove(), 6000)
    },
  }
}
