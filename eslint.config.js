import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

// Pages, the shell and the models never touch the browser directly: outside the web platform
// layer no browser global is allowed at all, only the few that the language's own runtime
// shares with the browser (timers, console, URL, text encoding).
const SHARED_WITH_THE_LANGUAGE = new Set([
  'console',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'queueMicrotask',
  'structuredClone',
  'URL',
  'URLSearchParams',
  'TextEncoder',
  'TextDecoder',
])
const browserOnly = Object.keys(globals.browser)
  .filter((name) => !SHARED_WITH_THE_LANGUAGE.has(name) && !(name in globals.es2025))
  .map((name) => ({ name, message: `${name} is only for app/src/platform/web/; use the page context or the platform layer` }))

// Import boundaries of the client, as regular expressions over the import path.
const boundary = (regex, message) => ({ regex, message })
const NO_WEB_PLATFORM = boundary('(^|/)platform/web(/|$)', 'only main.ts wires the web platform; use the platform interface')
const NO_UPPER_LAYERS = boundary(
  '^(\\.\\./)+(shell|components|pages)(/|$)',
  'util, platform and config never import shell, components or pages',
)
const NO_OTHER_PAGE = boundary('^\\.\\./[^./]', "a page never imports another page's folder; shared pieces live in components/")
const NO_PAGES = boundary('(^|/)pages/', 'shared code never imports a page; pages are loaded by the registry')

// The list engine (components/scroll/pager.ts) and the load state (util/load.ts) own the paging
// flags and the load phase: pages and shared components call their operations.
const ENGINE_OWNED = {
  selector: 'AssignmentExpression > MemberExpression.left[property.name=/^(moreDone|hasDone|isMoreing|phase)$/]',
  message: 'the paging flags and the load phase are written by the list engine and util/load.ts; call their operations',
}

// Habits of the test files: no focused test left behind (it silently skips the rest), and an
// end-to-end test waits for a state of the page, never for a fixed time.
const FOCUSED = [
  {
    selector: "MemberExpression[object.name=/^(describe|it|test|suite)$/][property.name='only']",
    message: 'a focused test skips every other one',
  },
  {
    selector: "CallExpression[callee.name=/^(describe|it|test|suite)$/] > ObjectExpression > Property[key.name='only']",
    message: 'a focused test skips every other one',
  },
]
const FIXED_WAIT = {
  selector: "MemberExpression[property.name='waitForTimeout']",
  message: 'wait for a state of the page (waitForFunction, a locator), not for a fixed time',
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-admin/**', 'node_modules/**', 'coverage/**', 'data/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // Type-only imports say so, and vanish from the bundle whatever the compiler's settings;
    // `typeof import('./x')` stays allowed: it names a module loaded later without importing it.
    files: ['**/*.{ts,vue}'],
    rules: { '@typescript-eslint/consistent-type-imports': ['error', { disallowTypeAnnotations: false }] },
  },
  {
    files: ['app/test/**', 'backend/test/**'],
    rules: { 'no-restricted-syntax': ['error', ...FOCUSED] },
  },
  {
    files: ['e2e/**'],
    rules: { 'no-restricted-syntax': ['error', ...FOCUSED, FIXED_WAIT] },
  },
  {
    files: ['app/src/pages/**', 'app/src/components/**'],
    ignores: ['app/src/components/scroll/**'],
    rules: { 'no-restricted-syntax': ['error', ENGINE_OWNED] },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    // (firstScreen.ts is the page's first module, before there is an app or a platform: the
    // page's own script, as index.html's first lines are)
    ignores: ['app/src/platform/web/**', 'app/src/firstScreen.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/main.ts', 'app/src/platform/web/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_WEB_PLATFORM] }] },
  },
  {
    files: ['app/src/util/**', 'app/src/platform/**', 'app/src/config/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_WEB_PLATFORM, NO_UPPER_LAYERS] }] },
  },
  {
    files: ['app/src/platform/web/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_UPPER_LAYERS] }] },
  },
  {
    files: ['app/src/pages/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_WEB_PLATFORM, NO_OTHER_PAGE] }] },
  },
  {
    files: ['app/src/shell/**', 'app/src/components/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_WEB_PLATFORM, NO_PAGES] }] },
  },
  {
    // the staff console may use the browser directly, but speaks HTTP through its one client
    files: ['admin/src/**/*.{ts,vue}'],
    ignores: ['admin/src/api.ts', 'admin/src/session.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'].map((name) => ({
          name,
          message: 'the console speaks HTTP through admin/src/api.ts',
        })),
      ],
    },
  },
  {
    // the backend's rules live in domain/, which knows nothing of HTTP; SQL lives in domain/ too
    files: ['backend/src/domain/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [boundary('(^|/)(http|routes|standins|plugins)/', 'domain/ never imports http/, routes/, plugins/ or standins/')] },
      ],
    },
  },
  // layout is Prettier's (.prettierrc.json; npm run lint checks it): no rule of layout here
  prettier,
)
