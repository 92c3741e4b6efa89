import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// The client lives in app/; the build goes to dist/ at the repository root, which the
// local backend serves from its own origin.
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  envDir: '..',
  envPrefix: 'MIRVANE_',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    assetsInlineLimit: 2048,
  },
  server: {
    proxy: {
      '/v1': process.env.MIRVANE_BACKEND ?? 'http://127.0.0.1:8080',
      '/outside': process.env.MIRVANE_BACKEND ?? 'http://127.0.0.1:8080',
    },
  },
})
