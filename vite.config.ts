import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { CLIENT_SETTING_NAMES } from './app/src/config/settingNames.ts'
import { svgComponents } from './build/svgComponent.ts'
import { precompress } from './build/precompress.ts'

// The listed client settings alone, from the environment or the repository's .env files.
function clientSettings(mode: string): Record<string, string> {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'MIRVANE_')
  return Object.fromEntries(CLIENT_SETTING_NAMES.filter((name) => env[name] !== undefined).map((name) => [name, env[name]]))
}

// The first lines of index.html ask for home's answers before the app's code has come; they
// need the backend's address, which is the one client setting they read.
function backendInHtml(mode: string): Plugin {
  return {
    name: 'mirvane-backend-in-html',
    transformIndexHtml: (html) => html.replace('__MIRVANE_BACKEND__', JSON.stringify(clientSettings(mode).MIRVANE_BACKEND_URL ?? '')),
  }
}

// A start that draws no first screen (signed out, or at another page's address) needs the
// app's code at once: the first lines ask for it beside the first module, so that it is not a
// round trip behind it. The build names the files; the dev server has none to name.
function appCodeInHtml(): Plugin {
  return {
    name: 'mirvane-app-code-in-html',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const main = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/main.ts'))
        const files =
          main?.type === 'chunk'
            ? {
                js: [main.fileName, ...main.imports].map((f) => '/' + f),
                css: [...(main.viteMetadata?.importedCss ?? [])].map((f) => '/' + f),
              }
            : { js: [], css: [] }
        return html.replace('__MIRVANE_APP_CODE__', JSON.stringify(files))
      },
    },
  }
}

// The service worker keeps the current build on the device: the shell and every page's code
// (each page's chunks included), so a start without network shows the app with its retry
// lines. It stores no answer of the backend (no runtime caching at all; /v1/ and the
// stand-ins are never served from it). A new build's worker waits and takes over at the next
// start; the version gate is the launch sequence's, as before. The app registers it itself
// after the first screen (platform/web), so nothing is added to the page's head.
function serviceWorker(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      navigateFallback: '/index.html',
      // (the backend's other sites on this origin, the staff console and the invitation sign-up
      // page, are never answered with the app's shell)
      navigateFallbackDenylist: [
        /^\/v1\//,
        /^\/outside\//,
        /^\/hybrid\//,
        /^\/admin(\/|$)/,
        /^\/admin-api\//,
        /^\/uploads\//,
        /^\/signup\//,
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  })
}

export default defineConfig(({ mode }) => ({
  root: 'app',
  publicDir: 'public',
  envDir: '..',
  // import.meta.env would copy every variable with the prefix into the bundle: no variable of
  // ours has this one, and the client settings come through __MIRVANE_SETTINGS__ instead
  envPrefix: 'VITE_MIRVANE_NOTHING_',
  plugins: [svgComponents(), vue(), precompress(), backendInHtml(mode), appCodeInHtml(), serviceWorker()],
  // The app uses the Composition API only; leaving the rest out makes the first load smaller.
  define: {
    __MIRVANE_SETTINGS__: JSON.stringify(clientSettings(mode)),
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    // the precompression pass is most of a build's plugin time by design: no note about it
    rolldownOptions: { checks: { bundlerTimings: false } },
    // Small pictures are inlined, except the tab icons, the level badges and home's shortcut
    // and notice icons: as data addresses they sat in the first load's code; as files they are
    // fetched beside it, the visible ones only.
    assetsInlineLimit: (file: string) =>
      /[\\/](tab_[^\\/]*|my_vip_[^\\/]*|home_(sign|water|vip|rank|business|notice))\.svg$/.test(file) ? false : undefined,
  },
  server: {
    proxy: {
      '/v1': process.env.MIRVANE_BACKEND ?? 'http://127.0.0.1:8080',
      '/outside': process.env.MIRVANE_BACKEND ?? 'http://127.0.0.1:8080',
    },
  },
}))
