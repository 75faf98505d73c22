import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite'

import { readBuildSettings } from './build.config.ts'
import { compressAssets } from './scripts/build/compress-assets.ts'
import { firstScreen } from './scripts/build/first-screen.ts'
import { logSites } from './scripts/build/log-sites.ts'
import { plateFiles } from './scripts/build/plate-files.ts'
import { rpxPlugin } from './scripts/build/rpx.ts'
import { shellCache } from './scripts/build/shell-cache.ts'
import { vantIconFont } from './scripts/build/vant-icon-font.ts'
import { drawnTapsScript } from './src/platform/pages/drawnTaps.ts'

// Diagnostic lines are given the place they are written at (scripts/build/log-sites.ts).
const logSitesOptions = {
  srcDir: new URL('./src', import.meta.url).pathname,
  logger: new URL('./src/platform/log.ts', import.meta.url).pathname,
}

// The first screen of every start. What it and the browser's platform need beyond the entry goes
// into one chunk (instead of a dozen files of a few hundred bytes each, which on a weak link wait in
// line for a connection behind the large ones), and the page names that chunk, the login screen's
// own and their stylesheets up front, so that the browser fetches them in parallel with the entry.
// Every screen, this one included, keeps a chunk of its own; the phones' platform keeps its own too
// (its files are on the phone).
const FIRST_SCREEN = new URL('./src/pages/login/login.vue', import.meta.url).pathname
const WEB_PLATFORM = new URL('./src/platform/web/index.ts', import.meta.url).pathname
const FIRST_LOADS = [FIRST_SCREEN, WEB_PLATFORM]
/**
 * The browser's services that the first screen does not draw with but its first tap needs (HTTP, the
 * secure store): each module this file imports goes into the first screen's chunk with what it
 * imports, or, where the bundler gives it a chunk of its own, is named up front too, so that it
 * arrives with the first screen instead of being asked for once the app has taken over.
 */
const LATER_SERVICES = new URL('./src/platform/web/later.ts', import.meta.url).pathname
const MAIN = new URL('./src/main.ts', import.meta.url).pathname
/** the browser flows' plate-keyboard probe: only in e2e builds, and never in the offline cache */
const E2E_PROBE = new URL('./src/components/PlateKeyboard/PlateKeyboardProbe.vue', import.meta.url).pathname

type ModuleInfoOf = (id: string) => { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null

/** the modules a module imports statically, directly or further down, without itself */
function staticImports(root: string, info: ModuleInfoOf): Set<string> {
  const found = new Set<string>()
  const stack = [root]
  while (stack.length > 0) {
    for (const dep of info(stack.pop()!)?.importedIds ?? []) {
      if (!found.has(dep)) {
        found.add(dep)
        stack.push(dep)
      }
    }
  }
  return found
}

function firstScreenChunk(): (id: string, meta: { getModuleInfo: ModuleInfoOf }) => string | null {
  // the group also takes what these modules import from the entry's modules, so that the entry is
  // left with what only it needs and no third chunk forms between the two
  let first: Set<string> | null = null
  return (id, context) => {
    if (!first) {
      const getModuleInfo: ModuleInfoOf = (dep) => context.getModuleInfo(dep)
      const entry = staticImports(MAIN, getModuleInfo)
      const later = getModuleInfo(LATER_SERVICES)?.dynamicallyImportedIds ?? []
      // the login screen keeps its chunk; the platform and its later services join the group
      const roots = [...FIRST_LOADS, ...later]
      const needed = [WEB_PLATFORM, ...later, ...roots.flatMap((root) => [...staticImports(root, getModuleInfo)])]
      first = new Set(needed.filter((dep) => dep !== FIRST_SCREEN && dep !== MAIN && !entry.has(dep)))
    }
    return first.has(id) ? 'first-screen' : null
  }
}

interface CssMeta { viteMetadata?: { importedCss: Set<string> } }

function preloadFirstScreen(): Plugin {
  let later: readonly string[] = []
  return {
    name: 'preload-first-screen',
    apply: 'build',
    buildEnd() {
      later = this.getModuleInfo(LATER_SERVICES)?.dynamicallyImportedIds ?? []
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return []
        const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
        // a later service's module may share its chunk with others (the bundler's runtime): found by
        // the modules a chunk holds, not only by the one it stands for
        const roots = chunks.filter((item) => (item.facadeModuleId !== null && FIRST_LOADS.includes(item.facadeModuleId)) || item.moduleIds.some((id) => later.includes(id)))
        if (roots.length === 0) return []
        const byFile = new Map(chunks.map((item) => [item.fileName, item]))
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const named = (file: string): boolean => html.includes(`/${file}"`)
        const visit = (item: Rollup.OutputChunk): void => {
          if (item.fileName === entry.fileName || scripts.has(item.fileName)) return
          scripts.add(item.fileName)
          for (const css of (item as Rollup.OutputChunk & CssMeta).viteMetadata?.importedCss ?? []) styles.add(css)
          for (const file of item.imports) {
            const next = byFile.get(file)
            if (next) visit(next)
          }
        }
        for (const root of roots) visit(root)
        const tags: HtmlTagDescriptor[] = [
          ...[...scripts].filter((file) => !named(file)).map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' })),
          ...[...styles].filter((file) => !named(file)).map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` }, injectTo: 'head' })),
        ]
        return tags
      },
    },
  }
}

// The dev server forwards the API to the local platform server (npm start or npm run server).
const apiTarget = process.env.PLATFORM_URL ?? `http://127.0.0.1:${process.env.PLATFORM_PORT ?? '8080'}`

/** the plugins that compile the app's modules and components, fresh for each build that needs them */
function compilePlugins(e2e: boolean): Plugin[] {
  return [
    logSites(logSitesOptions),
    // every component is written with setup(), Vant's included: the Options API's part of Vue is
    // code the first screen would carry and never run; the browser flows' builds name each way the
    // hydrated first screen differs from the page's copy (an error they catch)
    vue({ features: { optionsAPI: false, prodHydrationMismatchDetails: e2e } }),
    Components({ resolvers: [VantResolver()], dts: false }),
  ] as Plugin[]
}

export default defineConfig(({ command }) => {
  const settings = readBuildSettings()
  const define = {
    __APP_BUILD__: JSON.stringify(settings),
    // folded away by the build, so that a deployment carries no browser-flow hook
    __APP_E2E__: JSON.stringify(settings.e2e),
  }
  const resolve = { alias: { '@': new URL('./src', import.meta.url).pathname } }
  return {
    base: './',
    define,
    plugins: [
      vantIconFont(new URL('./node_modules/.cache/vant-icon-font', import.meta.url).pathname),
      plateFiles(new URL('./node_modules/.cache/plate-models', import.meta.url).pathname),
      ...compilePlugins(settings.e2e),
      preloadFirstScreen(),
      // the login screen drawn into the page at build time, its stylesheets inline
      firstScreen({
        entry: new URL('./scripts/build/first-screen-render.ts', import.meta.url).pathname,
        config: () => ({ root: new URL('.', import.meta.url).pathname, define, resolve, plugins: compilePlugins(settings.e2e) }),
        outDir: new URL('./node_modules/.cache/first-screen', import.meta.url).pathname,
        script: drawnTapsScript(),
      }),
      shellCache({ leaveOut: [E2E_PROBE] }),
      compressAssets(),
    ] as Plugin[],
    css: { postcss: { plugins: [rpxPlugin()] } },
    // the plate reader's worker loads the runtime's own module at run time
    worker: { format: 'es' as const },
    resolve,
    server: command === 'serve' ? { proxy: { '/uni/': { target: apiTarget, changeOrigin: false } } } : undefined,
    build: {
      outDir: 'dist',
      target: 'es2020',
      sourcemap: false,
      chunkSizeWarningLimit: 800,
      // Vue's runtime in a chunk of its own beside the first screen's: fetched in parallel with it, kept
      // by the browser's cache across builds that change only the app, and a file that a start uses
      // its own share of
      rollupOptions: { output: { codeSplitting: { groups: [
        { name: 'vue', test: /[\\/]node_modules[\\/](vue|@vue[\\/][\w-]+)[\\/]/, priority: 2 },
        { name: firstScreenChunk(), debugName: 'first-screen', priority: 1 },
      ] } } },
    },
  }
})
