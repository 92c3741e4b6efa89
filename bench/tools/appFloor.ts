// The backend bench's second floor: the app itself, built as server.ts builds it (demo mode,
// request log on, to stdout), with two routes that the app does not have: the bare route's
// constant answer, and the same answer behind the session check that every measured endpoint
// makes. What they reach against the bare route is what the app's own hooks, headers and log,
// and then the session check, leave for an endpoint's reads.
//
//   PORT=… MIRVANE_DB=… node --import tsx bench/tools/appFloor.ts
import { buildApp } from '../../backend/src/app.ts'
import { requireCustomer } from '../../backend/src/http/auth.ts'
import { openSeeded } from '../../backend/src/server.ts'
import { DEFAULT_DEMO_PASSWORD } from '../../backend/src/db/seed.ts'

const db = await openSeeded(process.env.MIRVANE_DB ?? '', process.env.MIRVANE_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD)
const app = buildApp({ db, dev: true, serverVersion: 'bench', updateNotes: '', logger: true })
const constant = () => ({ ok: 1, rows: [{ id: 1, name: 'x' }] })
app.get('/bench/constant', async () => constant())
app.get('/bench/signed-in', async (request) => {
  await requireCustomer(request)
  return constant()
})
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('ready')
