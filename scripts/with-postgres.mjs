// Runs a command with a throwaway PostgreSQL server: `node scripts/with-postgres.mjs <command…>`.
// The server is a new cluster in a scratch folder, listening on a free loopback port, made and
// started with Debian's postgresql binaries (as the `postgres` user when this runs as root, since
// initdb refuses root), and stopped and removed when the command ends. The command finds the
// server in MIRVANE_TEST_PG (an admin URL). With MIRVANE_TEST_PG already set, the command runs
// against that server instead.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const command = process.argv.slice(2)
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs <command> [arguments]')
  process.exit(2)
}

function run(env) {
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, ...env } })
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))))
}

if (process.env.MIRVANE_TEST_PG) process.exit(await run({}))

function binDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : []
  versions.sort((a, b) => Number(b) - Number(a))
  if (versions.length === 0) {
    console.error('with-postgres: no PostgreSQL server binaries (apt-get install postgresql, or set PG_BIN or MIRVANE_TEST_PG)')
    process.exit(1)
  }
  return join(root, versions[0], 'bin')
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

const bin = binDir()
const asRoot = process.getuid?.() === 0
const dir = mkdtempSync(join(tmpdir(), 'mirvane-pg-'))
const data = join(dir, 'data')
// as root the cluster belongs to `postgres`; each step runs as that user
function asOwner(program, args) {
  const full = join(bin, program)
  const result = asRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', full, ...args], { encoding: 'utf8' })
    : spawnSync(full, args, { encoding: 'utf8' })
  if (result.status !== 0) {
    console.error(`with-postgres: ${program} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`)
  }
  return result.status === 0
}

const port = await freePort()
let code
try {
  if (asRoot)
    chownSync(
      dir,
      Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim()),
      Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim()),
    )
  if (!asOwner('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'])) process.exit(1)
  // a test server: durability off, room for every test worker's pools
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=500`
  if (!asOwner('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start'])) process.exit(1)
  code = await run({ MIRVANE_TEST_PG: `postgres://postgres@127.0.0.1:${port}/postgres` })
} finally {
  asOwner('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
  rmSync(dir, { recursive: true, force: true })
}
process.exit(code)
