// The web build's offline start: once the app has been opened, a start with the network down still
// reaches the login screen from the service worker's cache, screens never opened before load from it,
// every request then says "网络连接失败", no answer of the server is ever in the cache, and a new
// build replaces the cache at the next start.
//
// These flows run one after another: the last one rewrites the served worker for a while. The other
// flows block service workers (playwright.config.ts), so they never see it.

import { readFile, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'

import type { Page } from '@playwright/test'

import { LOGIN, expect, expectScreen, navigateTo, seedPassword, test } from './fixtures'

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

/** waits until the worker controls the page, i.e. its cache is filled and in use */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, { timeout: 15_000 })
}

/** every address held in the page's caches, by cache */
function cached(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {}
    for (const name of await caches.keys()) all[name] = (await (await caches.open(name)).keys()).map((request) => request.url)
    return all
  })
}

test('a start with the network down reaches the login screen, and a login then says 网络连接失败 and keeps what was typed', async ({ app, context }) => {
  await workerInControl(app)
  await context.setOffline(true)
  await app.reload()
  await expectScreen(app, LOGIN)
  const form = top(app)
  await form.getByPlaceholder('请输入用户名').fill('jinbei')
  await form.getByPlaceholder('请输入密码').fill('whatever-it-is')
  await form.getByText('登 录', { exact: true }).tap()
  await expect(app.getByText('网络连接失败')).toBeVisible()
  await expect(form.getByPlaceholder('请输入用户名')).toHaveValue('jinbei')
  await expect(app.locator('.van-toast--loading')).toHaveCount(0)
})

test('logged in, screens never opened before load from the cache offline; a start offline meets the failed re-login', async ({ app, context }) => {
  await workerInControl(app)
  const form = top(app)
  await form.getByPlaceholder('请输入用户名').fill('jinbei')
  await form.getByPlaceholder('请输入密码').fill(seedPassword())
  await form.getByText('登 录', { exact: true }).tap()
  await expectScreen(app, HOME)

  await context.setOffline(true)
  expect(await navigateTo(app, WODE)).toBe(true)
  await expect(top(app).getByRole('button', { name: '退出登录' })).toBeVisible()
  expect(await navigateTo(app, 'pages/zhuye/wode/aboutUs/aboutUs')).toBe(true)
  await expect(top(app).getByRole('heading', { name: '关于我们', level: 2 })).toBeVisible()

  // the re-login of a start cannot reach the server: the login screen says so and stays
  await app.reload()
  await expectScreen(app, LOGIN)
  await expect(app.getByText('网络连接失败')).toBeVisible()

  const held = Object.values(await cached(app)).flat()
  expect(held.length).toBeGreaterThan(10)
  expect(held.filter((url) => new URL(url).pathname.startsWith('/uni/'))).toEqual([])
  // the browser flows' probe is in this build, but no client of a deployment ever loads it
  expect(held.filter((url) => url.includes('PlateKeyboardProbe'))).toEqual([])
})

test('a new build replaces the cache at the next start', async ({ app }) => {
  await workerInControl(app)
  const before = Object.keys(await cached(app))
  expect(before).toHaveLength(1)
  const file = servedWorker()
  const original = await readFile(file, 'utf8')
  const oldVersion = before[0].replace(/^xnd-shell-/, '')
  const compressed = await Promise.all(['.br', '.gz'].map(async (suffix) => [suffix, await readFile(file + suffix).catch(() => null)] as const))
  try {
    // a build with other contents: its worker names another version
    await writeFile(file, original.replace(oldVersion, 'f'.repeat(oldVersion.length)))
    await Promise.all(['.br', '.gz'].map((suffix) => rm(file + suffix, { force: true })))
    await app.reload()
    await expectScreen(app, LOGIN)
    await expect.poll(async () => Object.keys(await cached(app)), { timeout: 15_000 }).toEqual([`xnd-shell-${'f'.repeat(oldVersion.length)}`])
  } finally {
    await writeFile(file, original)
    for (const [suffix, body] of compressed) if (body) await writeFile(file + suffix, body)
  }
})
