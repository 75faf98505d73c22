import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// ---- the layers -------------------------------------------------------------------------------------
// Only src/platform touches the browser, the phone and Vant's imperative services; everything above it
// calls usePlatform(). src/main.ts is the composition root: it chooses the platform and may name window and document
// (the flows' hook), nothing else of the list. Tests drive happy-dom and may use window and document.

const BROWSER_GLOBALS = ['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'location']
const TEST_DOM_GLOBALS = ['window', 'document']

function restrictedGlobals(names, timers = false) {
  const timerNames = timers ? ['setTimeout', 'setInterval'] : []
  return ['error',
    ...names.map((name) => ({ name, message: `${name} belongs to src/platform: call usePlatform() instead.` })),
    ...timerNames.map((name) => ({ name, message: `A screen's or widget's timers come from usePageTimer() (src/platform/pages/timer.ts): they end with it.` })),
  ]
}

// the same names reached through the global object, and plug-ins loaded on demand
function restrictedSyntax(names) {
  return ['error',
    {
      selector: `MemberExpression[object.name=/^(globalThis|self|window)$/][property.name=/^(${names.join('|')})$/]`,
      message: 'Browser services belong to src/platform: call usePlatform() instead.',
    },
    {
      selector: 'ImportExpression > Literal[value=/^(@capacitor|@capacitor-community|@capacitor-mlkit|@capawesome|@aparajita\\/capacitor)/]',
      message: 'Capacitor plug-ins belong to src/platform: call usePlatform() instead.',
    },
  ]
}

const VANT_SERVICES = ['showToast', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'closeToast', 'allowMultipleToast',
  'setToastDefaultOptions', 'resetToastDefaultOptions', 'showDialog', 'showConfirmDialog', 'closeDialog', 'setDialogDefaultOptions',
  'resetDialogDefaultOptions', 'showNotify', 'closeNotify', 'setNotifyDefaultOptions', 'resetNotifyDefaultOptions', 'showImagePreview']

const PLATFORM_ONLY = {
  paths: [{ name: 'vant', importNames: VANT_SERVICES, message: 'Vant\'s imperative services belong to src/platform: use usePlatform().ui.' }],
  patterns: [
    { group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@capawesome/*', '@aparajita/capacitor-*'], message: 'Capacitor plug-ins belong to src/platform: call usePlatform() instead.' },
    { group: ['vant/es/*', 'vant/lib/*'], importNames: VANT_SERVICES, message: 'Vant\'s imperative services belong to src/platform: use usePlatform().ui.' },
  ],
}

/** the rule for code above the platform, with the imports its own layer may not make */
function aboveThePlatform(...patterns) {
  return ['error', { paths: PLATFORM_ONLY.paths, patterns: [...PLATFORM_ONLY.patterns, ...patterns] }]
}

const NO_FAKE = { group: ['@/platform/fake', '@/platform/fake/*', '@/testing', '@/testing/*'], message: 'The fake platform and the screen-test kit are for tests.' }
/** the second RSA library, a dev dependency: tests check the app's encryptor and the server's decryption against it */
const NO_FORGE = { group: ['node-forge'], message: 'node-forge is for tests and their support only (a dev dependency).' }

// Each layer imports only from the layers below it. The zones name files as they resolve, so an alias,
// a relative path and a dynamic import() all count alike.
const ABOVE_PLATFORM = ['./src/app', './src/store', './src/http', './src/pages', './src/components', './src/testing', './src/App.vue', './src/main.ts']
/** the platform's implementations and its choice: src/main.ts alone picks one */
const PLATFORM_CHOICE = ['./src/platform/web', './src/platform/native', './src/platform/ui', './src/platform/select.ts']
/** the two adapters: neither reaches into the other, nor any other part of the platform into them */
const ADAPTERS = ['./src/platform/web', './src/platform/native']
const PLATFORM_ENTRIES = readdirSync(fileURLToPath(new URL('./src/platform', import.meta.url))).map((name) => `./src/platform/${name}`)
/**
 * The base of src/app, below the store and the request layer: the build settings, the screen paths
 * (their types are read off the screen table, but only as types) and the house toasts. The rest of
 * src/app (services, after-success, master data, the screen table) sits above them.
 */
const APP_BASE = ['config.ts', 'paths.ts', 'toasts.ts']
/** the files of src/app other than the screen table, tests aside: none of them imports a screen */
const APP_BESIDE_TABLE = readdirSync(fileURLToPath(new URL('./src/app', import.meta.url)))
  .filter((name) => name !== 'screens.ts' && !/\.test(-d)?\.ts$/.test(name))
  .map((name) => `./src/app/${name}`)
const layerZones = [
  { target: './src/platform', from: ABOVE_PLATFORM, message: 'The platform layer imports nothing above it: the app hands it what it needs at start.' },
  ...ADAPTERS.map((adapter) => ({
    target: PLATFORM_ENTRIES.filter((entry) => entry !== adapter && !/\/select(\.test)?\.ts$/.test(entry)),
    from: adapter,
    message: 'Of the platform only its choice (select.ts) reaches an adapter: what the adapters share goes into src/platform/shared.',
  })),
  { target: ABOVE_PLATFORM.filter((layer) => layer !== './src/main.ts'), from: PLATFORM_CHOICE, message: 'Only src/main.ts chooses the platform; everything else calls usePlatform().' },
  { target: ['./src/store', './src/http'], from: ['./src/pages', './src/components', './src/App.vue'], message: 'Services sit below the screens and widgets: pass what they need as arguments.' },
  { target: ['./src/store', './src/http'], from: './src/app', except: APP_BASE.map((name) => `./${name}`), message: 'The store and the request layer take of src/app only its base: config.ts, paths.ts, toasts.ts.' },
  { target: APP_BASE.map((name) => `./src/app/${name}`), from: ['./src/http', './src/pages', './src/components'], message: 'The base of src/app sits below the request layer, the screens and the widgets.' },
  { target: APP_BASE.map((name) => `./src/app/${name}`), from: './src/store', except: ['./records.ts'], message: 'The base of src/app sits below the store; it may use the record types.' },
  { target: './src/components', from: './src/pages', message: 'A widget imports no screen: what both need goes below them (src/app, src/store).' },
  { target: APP_BESIDE_TABLE, from: './src/pages', message: 'Of src/app only the screen table (screens.ts) imports screens.' },
]

// The server shares only the pure modules both sides need; nothing else of the client is its to import.
const SERVER_SHARED = ['./http/catalogue.ts', './http/contract.ts', './store/records.ts', './store/checks.ts', './store/plateLayouts.ts', './store/weights.ts', './store/codes.ts']
function serverZone(except) {
  return { target: './server', from: './src', except, message: 'The server imports of the client only the catalogue, the contract, the records, the checks, the net weight and the code tables.' }
}
/** a migration computes what it writes itself, as it shipped: a later change of live code cannot change it */
const MIGRATIONS_ZONE = { target: './server/db/migrations.ts', from: ['./server', './src'], message: 'A migration is self-contained: write its SQL and what it computes in it; a later change is a migration of its own.' }

const root = fileURLToPath(new URL('.', import.meta.url))
const srcRoot = fileURLToPath(new URL('./src', import.meta.url))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**', 'bench-results/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: {
      'no-restricted-globals': restrictedGlobals(BROWSER_GLOBALS),
      'no-restricted-syntax': restrictedSyntax(BROWSER_GLOBALS),
      'no-restricted-imports': aboveThePlatform(NO_FAKE, NO_FORGE),
    },
  },
  {
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue', 'src/components/**/*.ts', 'src/components/**/*.vue'],
    rules: { 'no-restricted-globals': restrictedGlobals(BROWSER_GLOBALS, true) },
  },
  {
    // diagnostic lines go through log.* (src/platform/log.ts), which the build heads with their place
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/log.ts', 'src/**/*.test.ts', 'src/**/test-support.ts', 'src/testing/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/platform/**/*.ts', 'src/platform/**/*.vue', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', '**/test-support.ts', 'src/platform/fake/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_FORGE] }] },
  },
  {
    files: ['src/main.ts'],
    rules: {
      // the flows' hook on window, and the e2e-only probes it mounts into the document
      'no-restricted-globals': restrictedGlobals(BROWSER_GLOBALS.filter((name) => name !== 'window' && name !== 'document')),
      'no-restricted-syntax': restrictedSyntax(BROWSER_GLOBALS),
      'no-restricted-imports': ['error', { paths: PLATFORM_ONLY.paths, patterns: PLATFORM_ONLY.patterns.slice(0, 2).concat(NO_FAKE) }],
    },
  },
  {
    // Tests and their kits drive happy-dom: the DOM is theirs to read, the rest stays the platform's.
    files: ['src/**/*.test.ts', 'src/**/test-support.ts', 'src/testing/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': restrictedGlobals(BROWSER_GLOBALS.filter((name) => !TEST_DOM_GLOBALS.includes(name))),
      'no-restricted-imports': aboveThePlatform(),
    },
  },
  {
    // No import cycles, through dynamic imports (the screen table's) too; type-only imports do not count.
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ alias: { '@': [srcRoot] }, extensions: ['.ts', '.vue', '.js', '.json'] })],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: [...layerZones, serverZone(SERVER_SHARED), MIGRATIONS_ZONE] }],
    },
  },
  {
    // a platform test may mount screens through the screen-test kit; the platform code itself may not
    files: ['src/platform/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: [
        { ...layerZones[0], from: ABOVE_PLATFORM.filter((layer) => layer !== './src/testing') },
        ...layerZones.slice(1),
      ] }],
    },
  },
  {
    // the save checks' table of cases, which the server's save and the forms' check are both held to
    files: ['server/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: [serverZone([...SERVER_SHARED, './store/checks.cases.ts'])] }] },
  },
  {
    // the one interop test: the client's encryptor against the server's decryption
    files: ['server/crypto.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: [serverZone([...SERVER_SHARED, './http/encrypt.ts'])] }] },
  },
  {
    files: ['scripts/**/*.mjs', 'scripts/**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', fetch: 'readonly' } },
  },
)
