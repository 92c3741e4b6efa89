import { isIP } from 'node:net'
import { DEFAULT_DEMO_PASSWORD } from './db/seed.ts'

/**
 * demo: the stand-ins under /outside/ (anyone who reaches them reads SMS codes, confirms
 * payments and pushes messages) and the seeded demo members with a public password.
 * live: neither; SMS codes go to a delivery hook and WeChat Pay needs a payment adapter.
 */
export type Mode = 'demo' | 'live'

export interface Settings {
  port: number
  host: string
  dbPath: string
  clientDir: string
  serverVersion: string
  updateNotes: string
  mode: Mode
  /** demo mode on an address other than loopback, said in so many words */
  demoOnLan: boolean
  /** live mode: where SMS codes are posted, and the bearer token sent with them */
  smsHookUrl: string
  smsHookToken: string
  /** live mode: a module whose default export is the WeChat Pay adapter */
  paymentAdapter: string
  /**
   * behind a reverse proxy: which hops of X-Forwarded-For to believe, as Fastify's trustProxy
   * takes it: a number of hops, or the proxies' addresses (a comma-separated list, CIDR ranges
   * allowed); false: none (the peer's address is the client's)
   */
  trustProxy: TrustProxy
  demoPassword: string
  /** request lines: 'json' (one JSON object a line, with the request's id and fields) or 'text' */
  logFormat: 'json' | 'text'
  /** how long a stopping server waits for the requests in flight, ms */
  stopGraceMs: number
}

export type TrustProxy = false | number | string

const DEFAULT_NOTES = '1. 优化下单流程\n2. 修复已知问题，提升稳定性'

/** A flag is on only for an explicit yes; anything else, unknown words included, is off. */
export function flagOn(value: string | undefined): boolean {
  return ['1', 'true', 'on', 'yes'].includes((value ?? '').trim().toLowerCase())
}

export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (bare === 'localhost') return true
  if (isIP(bare) === 4) return bare.startsWith('127.')
  return bare === '::1' || bare === '::ffff:127.0.0.1'
}

/**
 * MIRVANE_TRUST_PROXY: `1`, `true`, `yes`, `on`: one hop (the address the proxy saw, never one a
 * client wrote); a whole number: that many hops; otherwise the proxies' addresses. Never "trust
 * every hop", which would let any client name its own address.
 */
export function trustProxyOf(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim()
  if (text === '' || ['0', 'false', 'off', 'no'].includes(text.toLowerCase())) return false
  if (flagOn(text)) return 1
  if (/^\d+$/.test(text)) return Number(text)
  const parts = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
  for (const part of parts) {
    const [address, bits] = part.split('/')
    const family = isIP(address)
    const maxBits = family === 6 ? 128 : 32
    if (family === 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))) {
      throw new Error(`MIRVANE_TRUST_PROXY must be 1 (one hop), a number of hops, or the proxies' addresses, not ${JSON.stringify(value)}`)
    }
  }
  return parts.join(',')
}

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not ${JSON.stringify(value)}`)
  return n
}

// Unset: demo on a loopback address, live anywhere else. A value other than the two names is
// live, so a typo never opens the stand-ins.
function mode(value: string | undefined, host: string): Mode {
  const word = (value ?? '').trim().toLowerCase()
  if (word === '') return isLoopback(host) ? 'demo' : 'live'
  return word === 'demo' ? 'demo' : 'live'
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  if (env.MIRVANE_DEV !== undefined)
    throw new Error('MIRVANE_DEV is no longer read: use MIRVANE_MODE=demo or MIRVANE_MODE=live (see README)')
  const host = env.HOST || '127.0.0.1'
  return {
    port: port(env.PORT),
    host,
    dbPath: env.MIRVANE_DB || 'data/mirvane.db',
    clientDir: env.MIRVANE_DIST || 'dist',
    serverVersion: env.MIRVANE_SERVER_VERSION || '1.0.7',
    updateNotes: env.MIRVANE_UPDATE_NOTES ?? DEFAULT_NOTES,
    mode: mode(env.MIRVANE_MODE, host),
    demoOnLan: flagOn(env.MIRVANE_DEMO_ON_LAN),
    smsHookUrl: (env.MIRVANE_SMS_HOOK ?? '').trim(),
    smsHookToken: env.MIRVANE_SMS_HOOK_TOKEN ?? '',
    paymentAdapter: (env.MIRVANE_PAYMENT_ADAPTER ?? '').trim(),
    trustProxy: trustProxyOf(env.MIRVANE_TRUST_PROXY),
    demoPassword: env.MIRVANE_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    logFormat: (env.MIRVANE_LOG ?? '').trim().toLowerCase() === 'json' ? 'json' : 'text',
    stopGraceMs: 10_000,
  }
}

/** Why these settings must not start a server, or undefined when they may. */
export function refusalToStart(settings: Settings): string | undefined {
  if (settings.mode === 'demo' && !isLoopback(settings.host) && !settings.demoOnLan) {
    return (
      `demo mode on ${settings.host} would let anyone who reaches it read SMS codes, confirm payments, push messages and sign in as the demo members: ` +
      'set MIRVANE_DEMO_ON_LAN=1 to allow that on a trusted network, or run MIRVANE_MODE=live'
    )
  }
  if (settings.mode === 'live') {
    if (settings.smsHookUrl === '') {
      return (
        `live mode${isLoopback(settings.host) ? '' : ` (the default on ${settings.host})`} needs MIRVANE_SMS_HOOK, the address that delivers SMS codes; ` +
        'for the demo on a trusted network instead: MIRVANE_MODE=demo MIRVANE_DEMO_ON_LAN=1'
      )
    }
    if (!/^https?:\/\/[^/\s]+/i.test(settings.smsHookUrl))
      return `MIRVANE_SMS_HOOK must be an http(s) address, not ${JSON.stringify(settings.smsHookUrl)}`
  }
  return undefined
}
