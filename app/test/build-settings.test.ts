/*
 * Runs the Vite build in a child process with known marker values in its environment, then
 * searches the emitted text for them. The output goes to a temporary folder that is removed after
 * the tests, and the files are joined into one string so a marker is found whichever file holds
 * it.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

// A real build with decoys in its environment, into a folder of its own (dist/ stays as it is).
const root = resolve(import.meta.dirname, '../..')
const out = mkdtempSync(join(tmpdir(), 'mirvane-build-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

function textOf(dir: string): string {
  // Compressed copies are skipped because plain text cannot be found in them. Latin-1 maps each
  // byte to one character, so binary files read without errors and ASCII markers stay searchable.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.(gz|br)$/.test(entry.name))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'latin1'))
    .join('\n')
}

describe('the client build', () => {
  it('carries the listed client settings and nothing else from the environment', { timeout: 60_000 }, () => {
    execFileSync(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: root,
        env: {
          ...process.env,
          MIRVANE_DB: '/srv/decoy-db-path-5e1f/mirvane.db',
          MIRVANE_ADMIN_SECRET: 'decoy-secret-9b27c4',
          MIRVANE_SMS_HOOK_TOKEN: 'decoy-hook-token-71aa',
          MIRVANE_CONTACT_EMAIL: 'listed-setting-3c8d@example.com',
        },
        stdio: 'pipe',
      },
    )
    const bundle = textOf(out)
    // Finding the listed value proves that the environment reached the build, which gives the
    // absence checks below their meaning.
    expect(bundle).toContain('listed-setting-3c8d@example.com')
    for (const decoy of ['decoy-db-path-5e1f', 'decoy-secret-9b27c4', 'decoy-hook-token-71aa', 'MIRVANE_DB', 'MIRVANE_ADMIN_SECRET']) {
      expect(bundle, decoy).not.toContain(decoy)
    }
  })
})
