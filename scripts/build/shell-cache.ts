// The offline start of the web build: a small service worker of our own, written into the build as
// sw.js with the list of every file the build made (the app shell, each screen's chunk, styles, fonts
// and pictures) and a version drawn from their contents.
//
// - install and activate: nothing is fetched; the new worker takes over at once;
// - fill (a message from the page, which sends it once the user waits for nothing: see
//   src/platform/web/offline.ts): the listed files not yet in the version's cache are fetched a few
//   at a time; a file that fails is left for the next fill and the others are kept, so an interrupted
//   fill resumes where it stopped. Once every file is there the cache is marked whole and the caches
//   of earlier builds are dropped;
// - fetch: the page itself is asked of the network first (a new build shows as soon as it is there)
//   and taken from a whole cache when the network is down; listed files come from the cache, or from
//   the network while they are not in it yet. Nothing else is touched: API calls (POSTs under /uni/),
//   packages and pictures of the server pass through unseen, so no answer of the server is ever cached.
//
// A maintained tool (Workbox) would do the same with a few megabytes of build dependencies; the
// whole of this worker is the two functions below.

import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'

import type { Plugin, ResolvedConfig } from 'vite'

import { FILL_MESSAGE } from '../../src/platform/web/offline.ts'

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
interface MessageEventLike extends ExtendableEventLike {
  data: unknown
  ports: ReadonlyArray<{ postMessage(message: unknown): void }>
}
interface WorkerScope {
  location: { origin: string; href: string }
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void
}

/** the part of a cache a fill uses */
export interface FillCache {
  match(url: string): Promise<Response | undefined>
  put(url: string, response: Response): Promise<void>
}

/** what a fill did: files stored now, files that failed (left for the next fill), and whether all are there */
export interface FillReport {
  stored: number
  failed: number
  whole: boolean
}


/**
 * Puts the files not yet in `cache` into it, `atOnce` at a time, in the order listed (the page
 * first, then the files the start needs). A file whose fetch fails or answers other than 200 is
 * skipped, and the rest go on. Runs in the worker from its source text: it uses nothing from outside.
 */
export async function fillShell(files: readonly string[], cache: FillCache, fetchFile: (url: string) => Promise<Response>, atOnce: number): Promise<FillReport> {
  const report = { stored: 0, failed: 0, whole: false }
  let next = 0
  const missing: string[] = []
  for (const file of files) {
    if (!(await cache.match(file))) missing.push(file)
  }
  const worker = async (): Promise<void> => {
    while (next < missing.length) {
      const file = missing[next++]
      try {
        const response = await fetchFile(file)
        if (response.status !== 200) throw new Error(`${response.status}`)
        await cache.put(file, response)
        report.stored++
      } catch {
        report.failed++
      }
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, Math.min(atOnce, missing.length)) }, worker))
  report.whole = report.failed === 0
  return report
}

/** The worker itself; it runs in the browser from its source text, so it uses nothing from outside but the fill. */
function shellWorker(manifest: ShellManifest, prefix: string, fill: typeof fillShell, atOnce: number, fillMessage: string): void {
  const scope = self as unknown as WorkerScope
  const cacheName = prefix + manifest.version
  const base = new URL('./', scope.location.href)
  const page = new URL(manifest.files[0], base).href
  const listed = new Set(manifest.files.map((file) => new URL(file, base).href))
  // an address no file of a build has: present once every listed file is in the cache
  const wholeMark = new URL('./.xnd-shell-whole', base).href
  let filling: Promise<FillReport> | null = null

  const dropEarlier = (): Promise<unknown> => caches.keys()
    .then((names) => Promise.all(names.filter((name) => name.startsWith(prefix) && name !== cacheName).map((name) => caches.delete(name))))

  const fillNow = (): Promise<FillReport> => (filling ??= caches.open(cacheName).then(async (cache) => {
    if (await cache.match(wholeMark)) return { stored: 0, failed: 0, whole: true }
    const report = await fill([...listed], cache, (url) => fetch(url, { credentials: 'same-origin' }), atOnce)
    if (report.whole) {
      await cache.put(wholeMark, new Response(''))
      await dropEarlier()
    }
    return report
  }).finally(() => {
    filling = null
  }))

  scope.addEventListener('install', (event) => {
    event.waitUntil(scope.skipWaiting())
  })

  scope.addEventListener('activate', (event) => {
    event.waitUntil(scope.clients.claim())
  })

  scope.addEventListener('message', (event) => {
    if (event.data !== fillMessage) return
    event.waitUntil(fillNow().then(
      (report) => event.ports[0]?.postMessage(report),
      () => event.ports[0]?.postMessage({ stored: 0, failed: listed.size, whole: false }),
    ))
  })

  scope.addEventListener('fetch', (event) => {
    const { request } = event
    if (request.method !== 'GET') return
    const url = new URL(request.url)
    if (url.origin !== scope.location.origin) return
    if (request.mode === 'navigate' && url.href.split('#')[0].split('?')[0] === base.href) {
      event.respondWith(fetch(request).catch(() => caches.open(cacheName)
        .then(async (cache) => ((await cache.match(wholeMark)) ? cache.match(page) : undefined))
        .then((cached) => cached ?? Response.error())))
      return
    }
    const file = url.origin + url.pathname
    if (!listed.has(file)) return
    event.respondWith(caches.match(file, { cacheName }).then((cached) => cached ?? fetch(request)))
  })
}

/** how many files a fill fetches at a time: enough to keep a link busy, few enough to leave room on it */
export const FILL_AT_ONCE = 3

export function workerSource(manifest: ShellManifest): string {
  const args = [JSON.stringify(manifest), JSON.stringify(CACHE_PREFIX), fillShell.toString(), String(FILL_AT_ONCE), JSON.stringify(FILL_MESSAGE)]
  return `(${shellWorker.toString()})(${args.join(', ')});\n`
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
