// The installation's push client id, kept in localStorage. Apart from the push code, which is
// loaded on first use: the id is asked for synchronously (sign-in, the launch sequence).
const CLIENT_ID_KEY = 'mirvane.push.clientId'

function newClientId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

// only when localStorage refuses: then the id lasts as long as the page
let fallback = ''

export function clientId(): string {
  try {
    let id = localStorage.getItem(CLIENT_ID_KEY) || ''
    if (!id) {
      id = newClientId()
      localStorage.setItem(CLIENT_ID_KEY, id)
    }
    return id
  } catch {
    return (fallback ||= newClientId())
  }
}
