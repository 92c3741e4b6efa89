// npm run bench: every benchmark in bench/ (each .mjs file here but this one; tools/ holds
// helpers that are not benchmarks), one after the other, each in its own Node process with
// tsx so it can load the backend's sources.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs')
  .sort()

let failed = 0
for (const file of benches) {
  console.log(`\n== ${file}`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, file), ...process.argv.slice(2)], { stdio: 'inherit' })
  if (run.status !== 0) {
    failed++
    console.log(`${file} exited with ${run.status ?? run.signal}`)
  }
}
process.exit(failed ? 1 : 0)
