// The staff console's first screens: the JS and CSS a browser loads for the sign-in and for
// the overview (the first screen after it), gzip-compressed, against a budget of 200 KB each.
//
// Builds the console into a temporary folder with Vite's manifest and walks the static imports
// of the entry and of each screen's chunk (what a browser fetches before the screen can draw);
// screens loaded later (dynamic imports) are not counted. Prints each file with its size.
//
//   node --import tsx bench/admin-size.mjs
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync, constants as zlib } from 'node:zlib'
import { build } from 'vite'

const ROOT = resolve(import.meta.dirname, '..')
const BUDGET_KB = 200
const SCREENS = { 登录: 'src/views/Login.vue', 概览: 'src/views/Overview.vue' }

const out = mkdtempSync(join(tmpdir(), 'mirvane-admin-'))
try {
  await build({ configFile: join(ROOT, 'vite.admin.config.ts'), logLevel: 'warn', build: { outDir: out, manifest: true } })
  const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8'))
  const gz = (file) => gzipSync(readFileSync(join(out, file)), { level: zlib.Z_BEST_COMPRESSION }).length

  /** The files of a chunk and of everything it imports statically, each once. */
  function closure(keys, files = new Set()) {
    for (const key of keys) {
      const chunk = manifest[key]
      if (!chunk || files.has(chunk.file)) continue
      files.add(chunk.file)
      for (const css of chunk.css ?? []) files.add(css)
      closure(chunk.imports ?? [], files)
    }
    return files
  }

  let over = false
  for (const [label, source] of Object.entries(SCREENS)) {
    if (!manifest[source]) throw new Error(`no chunk for ${source}`)
    const files = [...closure(['index.html', source])]
    const sizes = files.map((file) => ({ file, gzip: gz(file) })).sort((a, b) => b.gzip - a.gzip)
    const total = sizes.reduce((sum, s) => sum + s.gzip, 0)
    console.log(`\n${label} (${source}): ${(total / 1024).toFixed(1)} KB gzip in ${files.length} files, budget ${BUDGET_KB} KB`)
    for (const s of sizes) console.log(`  ${(s.gzip / 1024).toFixed(1).padStart(7)} KB  ${s.file}`)
    if (total > BUDGET_KB * 1024) over = true
  }
  if (over) {
    console.log(`\nover the budget of ${BUDGET_KB} KB`)
    process.exitCode = 1
  }
} finally {
  rmSync(out, { recursive: true, force: true })
}
