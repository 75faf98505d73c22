// The web build's offline start: nothing is fetched for it while the user waits for the first
// screens; once the home tab has been shown after a login the service worker's cache fills, and a
// start with the network down still reaches the login screen from it, screens never opened before
// load from it, every request then says "网络连接失败", no answer of the server is ever in the
// cache, and a new build replaces the cache once its own is whole.
//
// These flows run one after another: the last one rewrites the served worker for a while. The other
// flows block service workers (playwright.config.ts), so they never see it.

import { readFile, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'

import type { Page } from '@playwright/test'

import { LOGIN, expect, expectScreen, logIn, navigateTo, test } from './fixtures'

test.use({ serviceWorkers: 'allow' })
test.describe.configure({ mode: 'serial' })

const HOME = 'pages/zhuye/index/index'
const WODE = 'pages/zhuye/wode/wode'
const top = (page: Page) => page.locator('.page--active')

/** the build the run's server serves, beside its data folder (e2e/global-setup.ts) */
function servedWorker(): string {
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('E2E_DATA_DIR is set by e2e/global-setup.ts')
  return join(dirname(dataDir), 'dist', 'sw.js')
}

/** the cache's mark of a whole fill (scripts/build/shell-cache.ts) */
const WHOLE = '/.xnd-shell-whole'

/** logs in and waits until the worker controls the page and its cache holds every file */
async function cacheFilled(page: Page): Promise<void> {
  await logIn(page, 'jinbei')
  await expectScreen(page, HOME)
  await expect.poll(() => page.evaluate(async (mark) => {
    if (!navigator.serviceWorker?.controller) return false
    for (const name of await caches.keys()) if (await (await caches.open(name)).match(mark)) return true
    return false
  }, WHOLE), { timeout: 20_000 }).toBe(true)
}

/** every address held in the page's caches, by cache */
function cached(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {}
    for (const name of await caches.keys()) all[name] = (await (await caches.open(name)).keys()).map((request) => request.url)
    return all
  })
}

test('nothing is registered or fetched for the cache while the login screen stands', async ({ app }) => {
  await app.waitForLoadState('networkidle')
  await expectScreen(app, LOGIN)
  expect(await app.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
  expect(await cached(app)).toEqual({})
})

test('logged in, the cache fills; offline, screens never opened before load from it, a start meets the failed re-login, and a login then says 网络连接失败 and keeps what was typed', async ({ app, context }) => {
  await cacheFilled(app)

  await context.setOffline(true)
  expect(await navigateTo(app, WODE)).toBe(true)
  await expect(top(app).getByRole('button', { name: '退出登录' })).toBeVisible()
  expect(await navigateTo(app, 'pages/zhuye/wode/aboutUs/aboutUs')).toBe(true)
  await expect(top(app).getByRole('heading', { name: '关于我们', level: 2 })).toBeVisible()

  // the re-login of a start cannot reach the server: the login screen says so and stays
  await app.reload()
  await expectScreen(app, LOGIN)
  await expect(app.getByText('网络连接失败')).toBeVisible()
  await expect(app.locator('.van-toast--loading')).toHaveCount(0)
  await expect(app.getByText('网络连接失败')).toHaveCount(0)
  const form = top(app)
  await form.getByPlaceholder('请输入用户名').fill('jinbei')
  await form.getByPlaceholder('请输入密码').fill('whatever-it-is')
  await form.getByText('登 录', { exact: true }).tap()
  await expect(app.getByText('网络连接失败')).toBeVisible()
  await expect(form.getByPlaceholder('请输入用户名')).toHaveValue('jinbei')

  const held = Object.values(await cached(app)).flat()
  expect(held.length).toBeGreaterThan(10)
  expect(held.filter((url) => new URL(url).pathname.startsWith('/uni/'))).toEqual([])
  // the browser flows' probe is in this build, but no client of a deployment ever loads it
  expect(held.filter((url) => url.includes('PlateKeyboardProbe'))).toEqual([])
})

test('a new build replaces the cache once its own is whole', async ({ app }) => {
  await cacheFilled(app)
  const before = Object.keys(await cached(app))
  expect(before).toHaveLength(1)
  const file = servedWorker()
  const original = await readFile(file, 'utf8')
  const oldVersion = before[0].replace(/^xnd-shell-/, '')
  const compressed = await Promise.all(['.br', '.gz'].map(async (suffix) => [suffix, await readFile(file + suffix).catch(() => null)] as const))
  try {
    // a build with other contents: its worker names another version; the kept login brings the
    // home tab back, after which the new cache fills
    await writeFile(file, original.replace(oldVersion, 'f'.repeat(oldVersion.length)))
    await Promise.all(['.br', '.gz'].map((suffix) => rm(file + suffix, { force: true })))
    await app.reload()
    await expectScreen(app, HOME)
    await expect.poll(async () => Object.keys(await cached(app)), { timeout: 20_000 }).toEqual([`xnd-shell-${'f'.repeat(oldVersion.length)}`])
  } finally {
    await writeFile(file, original)
    for (const [suffix, body] of compressed) if (body) await writeFile(file + suffix, body)
  }
})
