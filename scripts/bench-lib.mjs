// What the benchmark's parts share: the phone they measure on, the median, a one-line error text, and
// serving a built client straight from its folder through the browser's routing.

import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'

export const phone = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

const mime = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.wasm': 'application/wasm' }

export function message(error) {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]
}

export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Serves the files of a build folder for every address of `origin` (a page or a whole context); the
 * API under /uni/ goes on to the real server.
 */
export async function serveFolder(target, origin, dir) {
  await target.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname
    if (path.startsWith('/uni/')) return route.continue()
    const file = normalize(join(dir, path === '/' ? 'index.html' : decodeURIComponent(path)))
    if (!file.startsWith(dir)) return route.fulfill({ status: 404 })
    try {
      await route.fulfill({ body: await readFile(file), contentType: mime[extname(file)] ?? 'application/octet-stream' })
    } catch {
      await route.fulfill({ status: 404 })
    }
  })
}
