import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { svgComponents } from './build/svgComponent.ts'

export default defineConfig({
  plugins: [svgComponents(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    include: ['app/test/**/*.test.ts', 'backend/test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // with MIRVANE_TEST_PG: the PostgreSQL templates the backend tests' databases are copied from
    globalSetup: ['backend/test/templates.ts'],
    environment: 'node',
    pool: 'threads',
    // the fault harness walks every page under ten kinds of bad answer in one test each; on a
    // busy machine that can pass the 5 s default without anything being wrong
    testTimeout: 30_000,
  },
})
