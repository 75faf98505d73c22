// The offline start of the web build: a small service worker of our own, written into the build as
// sw.js with the list of every file the build made (the app shell, each screen's chunk, styles, fonts
// and pictures) and a version drawn from their contents.
//
// - install: every listed file goes into a cache named by the version; the new worker takes over at
//   once, so a new build replaces the cache at the next start;
// - activate: the caches of earlier builds are dropped;
// - fetch: the page itself is asked of the network first (a new build shows as soon as it is there)
//   and taken from the cache when the network is down; listed files come from the cache. Nothing
//   else is touched: API calls (POSTs under /uni/), packages and pictures of the server pass through
//   unseen, so no answer of the server is ever cached.
//
// A maintained tool (Workbox) would do the same with a few megabytes of build dependencies; the
// whole of this worker is the function below.

import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'

import type { Plugin, ResolvedConfig } from 'vite'

export const WORKER_FILE = 'sw.js'
export const CACHE_PREFIX = 'xnd-shell-'

export interface ShellManifest {
  version: string
  /** paths relative to the worker, the page first */
  files: string[]
}

interface FetchEventLike {
  request: Request
  respondWith(response: Promise<Response>): void
}
interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void
}
interface WorkerScope {
  location: { origin: string; href: string }
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
}

/** The worker itself; it runs in the browser from its source text, so it uses nothing from outside. */
function shellWorker(manifest: ShellManifest, prefix: string): void {
  const scope = self as unknown as WorkerScope
  const cacheName = prefix + manifest.version
  const base = new URL('./', scope.location.href)
  const page = new URL(manifest.files[0], base).href
  const listed = new Set(manifest.files.map((file) => new URL(file, base).href))

  scope.addEventListener('install', (event) => {
    event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll([...listed])).then(() => scope.skipWaiting()))
  })

  scope.addEventListener('activate', (event) => {
    event.waitUntil(caches.keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(prefix) && name !== cacheName).map((name) => caches.delete(name))))
      .then(() => scope.clients.claim()))
  })

  scope.addEventListener('fetch', (event) => {
    const { request } = event
    if (request.method !== 'GET') return
    const url = new URL(request.url)
    if (url.origin !== scope.location.origin) return
    if (request.mode === 'navigate' && url.href.split('#')[0].split('?')[0] === base.href) {
      event.respondWith(fetch(request).catch(() => caches.match(page, { cacheName }).then((cached) => cached ?? Response.error())))
      return
    }
    const file = url.origin + url.pathname
    if (!listed.has(file)) return
    event.respondWith(caches.match(file, { cacheName }).then((cached) => cached ?? fetch(request)))
  })
}

export function workerSource(manifest: ShellManifest): string {
  return `(${shellWorker.toString()})(${JSON.stringify(manifest)}, ${JSON.stringify(CACHE_PREFIX)});\n`
}

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

/**
 * What the worker keeps: every file of the build but the compressed copies, dot-files, the worker
 * itself, WebAssembly (the QR decoder, a megabyte that a yard's weak network should carry only when
 * the scanner first opens) and the plate reader (its chunk, its runtime's loader and its models, some
 * 6 MB that only the first plate reading fetches).
 */
const FIRST_USE_ONLY = /\.(br|gz|wasm|onnx)$|(^|\/)(plateReader|reader\.worker|ort-wasm-[\w-]*)-[\w-]+\.m?js$/

export function shellManifest(outDir: string, leaveOut: ReadonlySet<string> = new Set()): ShellManifest {
  const hash = createHash('sha256')
  const listed: string[] = []
  for (const path of [...files(outDir)].sort()) {
    const name = relative(outDir, path).split(sep).join('/')
    // the server sends no dot-files (a build's .vite/manifest.json), and one missing file fails the whole cache
    if (name === WORKER_FILE || leaveOut.has(name) || FIRST_USE_ONLY.test(name) || name.split('/').some((part) => part.startsWith('.'))) continue
    listed.push(name)
    hash.update(name).update('\0').update(readFileSync(path)).update('\0')
  }
  const page = listed.indexOf('index.html')
  if (page < 0) throw new Error(`${outDir} has no index.html to keep for an offline start`)
  const ordered = ['index.html', ...listed.filter((name) => name !== 'index.html')]
  return { version: hash.digest('hex').slice(0, 16), files: ordered.map((name) => (name === 'index.html' ? './' : `./${name}`)) }
}

interface ChunkLike { type: 'chunk'; fileName: string; facadeModuleId: string | null; viteMetadata?: { importedCss: Set<string> } }

/**
 * `leaveOut`: modules whose own chunk (and its stylesheets) the worker does not keep: the browser
 * flows' probe of an e2e build, which no client of a deployment ever loads.
 */
export function shellCache({ leaveOut = [] }: { leaveOut?: readonly string[] } = {}): Plugin {
  let config: ResolvedConfig
  const left = new Set<string>()
  return {
    name: 'shell-cache',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    generateBundle(_options, bundle) {
      left.clear()
      for (const item of Object.values(bundle) as unknown as ChunkLike[]) {
        if (item.type !== 'chunk' || item.facadeModuleId === null || !leaveOut.includes(item.facadeModuleId)) continue
        left.add(item.fileName)
        for (const css of item.viteMetadata?.importedCss ?? []) left.add(css)
      }
    },
    // synchronous, and before compress-assets in the plugin list, so the worker is written first
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir)
      writeFileSync(join(outDir, WORKER_FILE), workerSource(shellManifest(outDir, left)))
    },
  }
}
