import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from './build/precompress.ts'

// The staff console: its own root, base and output, so nothing of it reaches the member app's
// bundle (dist/, which has a service worker of its own). The backend serves dist-admin/ at /admin/.
export default defineConfig({
  root: 'admin',
  base: '/admin/',
  publicDir: false,
  envPrefix: 'VITE_MIRVANE_NOTHING_',
  plugins: [
    vue(),
    // each Element Plus component and its styles are imported where a template uses them
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
    precompress(),
  ],
  define: {
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: '../dist-admin',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  server: {
    proxy: { '/admin-api': process.env.MIRVANE_BACKEND ?? 'http://127.0.0.1:8080' },
  },
})
