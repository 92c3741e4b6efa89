// npm start: build the client and the staff console, then start the local backend with demo
// data, serving the client from its own origin. PORT and MIRVANE_DB are honoured (see README).
import { spawnSync, spawn } from 'node:child_process'

// the settings first: a start the backend would refuse (see backend/src/settings.ts) says why
// before the build, not after it
const check = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--input-type=module',
    '-e',
    `
  try {
    const { readSettings, refusalToStart } = await import('./backend/src/settings.ts')
    const why = refusalToStart(readSettings())
    if (why) { console.error('Mirvane backend not started: ' + why); process.exit(1) }
  } catch (error) { console.error(error.message); process.exit(1) }
`,
  ],
  { stdio: 'inherit' },
)
if (check.status !== 0) process.exit(check.status ?? 1)

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)
// the staff console, which the backend serves at /admin/
const consoleBuild = spawnSync('npx', ['vite', 'build', '-c', 'vite.admin.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
if (consoleBuild.status !== 0) process.exit(consoleBuild.status ?? 1)

const server = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], { stdio: 'inherit', env: process.env })
const stop = (signal) => server.kill(signal)
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => process.exit(code ?? 0))
