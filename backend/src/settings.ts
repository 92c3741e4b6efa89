import { DEFAULT_DEMO_PASSWORD } from './db/seed.ts'

export interface Settings {
  port: number
  host: string
  dbPath: string
  clientDir: string
  serverVersion: string
  updateNotes: string
  dev: boolean
  demoPassword: string
}

const DEFAULT_NOTES = '1. 优化下单流程\n2. 修复已知问题，提升稳定性'

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase())
}

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not ${JSON.stringify(value)}`)
  return n
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: port(env.PORT),
    host: env.HOST || '127.0.0.1',
    dbPath: env.MIRVANE_DB || 'data/mirvane.db',
    clientDir: env.MIRVANE_DIST || 'dist',
    serverVersion: env.MIRVANE_SERVER_VERSION || '1.0.7',
    updateNotes: env.MIRVANE_UPDATE_NOTES ?? DEFAULT_NOTES,
    dev: flag(env.MIRVANE_DEV, true),
    demoPassword: env.MIRVANE_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  }
}
