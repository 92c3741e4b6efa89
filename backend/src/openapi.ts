import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'
import { openStore } from './db/index.ts'
import { OPENAPI_PATH } from './routes/index.ts'

// npm run openapi: the members' contract as the routes' schemas make it, written to
// backend/openapi.json, where a change to the contract shows in review (a test fails while the
// kept file differs from what the routes make).

export const OPENAPI_FILE = fileURLToPath(new URL('../openapi.json', import.meta.url))

/** The document a demo server answers at /v1/openapi.json. */
export async function madeDocument(): Promise<string> {
  const db = await openStore(':memory:')
  const app = buildApp({ db, mode: 'demo', serverVersion: '', updateNotes: '' })
  try {
    return (await app.inject({ method: 'GET', url: OPENAPI_PATH })).body
  } finally {
    await app.close()
    await db.close()
  }
}

const runDirectly = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (runDirectly) {
  writeFileSync(OPENAPI_FILE, await madeDocument())
  console.log(`written: ${OPENAPI_FILE}`)
}
