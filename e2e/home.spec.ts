// The home tab in a real browser: counters, menu grids and chart against the seeded server, a menu
// entry on to its yard picker, and the upgrade dialog of a build that reports Android against a
// server that publishes a newer version.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'

import type { Page } from '@playwright/test'

import { buildClient, freePort, initDataDir, startServer, stopChild, waitForHttp } from '../scripts/lib.mjs'

import { expect, expectAccessible, expectScreen, HOME, LOGIN, navigateTo, seedPassword, test } from './fixtures'


interface LoggedIn {
  userId: number
  companyId: number
}

/**
 * Logs in and lands on the home tab: through the login screen when it is there; otherwise the way
 * the login screen leaves things (the session from the login answer, the user record and menu tree
 * in the web storage), then on to the home tab through the page stack.
 */
async function logIn(page: Page, username: string, origin = ''): Promise<LoggedIn> {
  await page.goto(`${origin}/`)
  await expectScreen(page, LOGIN)
  const nameField = page.getByPlaceholder('请输入用户名')
  await expect(nameField.or(page.getByText('功能开发中'))).toBeVisible()
  if (await nameField.count()) {
    const answer = page.waitForResponse((response) => response.url().endsWith('/uni/login'))
    await nameField.fill(username)
    await page.getByPlaceholder('请输入密码').fill(seedPassword())
    await page.getByText('登 录', { exact: true }).tap()
    const user = (await (await answer).json()).data as LoggedIn
    await expectScreen(page, HOME)
    return user
  }
  const login = await page.request.post(`${origin}/uni/login`, { form: { username, password: seedPassword() } })
  const user = (await login.json()).data as LoggedIn
  const menus = await page.request.post(`${origin}/uni/getMenus`, { form: { userId: String(user.userId) } })
  const tree = (await menus.json()).data[0].children
  await page.evaluate(([record, groups]) => {
    localStorage.setItem('xnd:userInfo', JSON.stringify(record))
    localStorage.setItem('xnd:menuList', JSON.stringify(groups))
    localStorage.setItem('xnd:hasLogin', 'true')
  }, [user, tree] as const)
  await page.reload()
  // the login screen takes the session up and goes home by itself; the flow need not wait for it
  expect(await navigateTo(page, HOME)).toBe(true)
  await expectScreen(page, HOME)
  return user
}

/** the record the navigation guard put into the address */
function guardRecord(page: Page): unknown {
  const query = new URL(page.url()).hash.split('?')[1] ?? ''
  const data = new URLSearchParams(query).get('data')
  return data === null ? null : JSON.parse(data)
}

test.describe('home', () => {
  test('shows the counters, the grids and the chart, and a menu entry opens its yard picker', async ({ page }) => {
    const user = await logIn(page, 'admin')
    const home = page.locator('[data-page="pages/zhuye/index/index"]')
    await expect(home.locator('.page__title')).toHaveText('本地调试')

    const expected = (await (await page.request.post('/uni/index', { form: { companyId: String(user.companyId), userId: String(user.userId) } })).json()).data
    const counters = home.locator('.counters__value')
    await expect(counters).toHaveText(['poundsZero', 'poundsOne', 'poundsTwo', 'poundsThree', 'vehiclesOne', 'vehiclesTwo'].map((key) => String(expected[key])))
    await home.getByRole('button', { name: '隐藏数据' }).tap()
    await expect(counters).toHaveText(Array(6).fill('****'))

    for (const text of ['派单管理', '送货派单', '提煤单', '数据报表', '余额报表', '提货报表', '运单执行情况']) {
      await expect(home.getByText(text, { exact: true })).toBeVisible()
    }
    await expect(home.locator('.home-group__grid')).toHaveCount(2)
    await expectAccessible(page, 'the home tab')

    // the chart is drawn, with its legend, and a tap on it shows the figures of the nearest day (taps
    // only before it: a mouse left where a click put it would take the chart's cursor away again)
    const chart = home.locator('.waybill-chart')
    await expect(chart).toHaveAttribute('data-chart-state', 'drawn')
    await expect(chart.locator('canvas').first()).toBeVisible()
    await expect(chart.locator('.u-legend')).toContainText('新增')
    const plot = chart.locator('.u-over')
    const box = await plot.boundingBox()
    if (!box) throw new Error('the chart has no plotting area')
    await page.touchscreen.tap(box.x + box.width - 4, box.y + box.height / 2)
    const tip = chart.locator('.waybill-chart__tip')
    await expect(tip).toContainText(expected.aa[expected.aa.length - 1])
    await expect(tip).toContainText(`新增：${expected.bb[expected.bb.length - 1]}`)

    await home.getByText('送货派单', { exact: true }).tap()
    await expectScreen(page, 'pages/paiche/paiche/huochang')
    expect(guardRecord(page)).toEqual({ paiche_type: 'songhuo' })

    await page.goBack()
    await expectScreen(page, HOME)
    await home.getByText('余额报表', { exact: true }).tap()
    await expectScreen(page, 'pages/data/balanceReport/balanceReport')
    expect(guardRecord(page)).toBeNull()
  })

  test('a carrier reaches the carrier-unit yard picker', async ({ page }) => {
    await logIn(page, 'carrier')
    await page.getByText('提货报表', { exact: true }).tap()
    await expectScreen(page, 'pages/paiche/paiche/huochangWithCYDW')
    expect(guardRecord(page)).toEqual({ paiche_type: 'thReport' })
  })
})

// A client that reports Android, built for a server of its own whose newest published version (68)
// is newer than the build's (67): the whole upgrade runs for real up to the installer, which a
// browser does not have.
test.describe('home on Android with a newer version published', () => {
  let temp = ''
  let origin = ''
  let server: ChildProcess | null = null

  test.beforeAll(async ({}, testInfo) => {
    testInfo.setTimeout(120_000)
    temp = await mkdtemp(join(tmpdir(), 'xnd-e2e-upgrade-'))
    const port = await freePort()
    origin = `http://127.0.0.1:${port}`
    const env = {
      PLATFORM_HOST: '127.0.0.1',
      PLATFORM_PORT: String(port),
      PLATFORM_DATA_DIR: join(temp, 'data'),
      PLATFORM_STATIC_DIR: join(temp, 'dist'),
      PLATFORM_SEED_PASSWORD: seedPassword(),
      PLATFORM_APP_VERSION_CODE: '68',
    }
    const publicKeyFile = await initDataDir(env.PLATFORM_DATA_DIR, { env: { ...process.env, ...env }, quiet: true })
    await buildClient({
      outDir: env.PLATFORM_STATIC_DIR,
      local: origin,
      publicKeyFile,
      extra: { APP_E2E: '1', APP_SIMULATE_PLATFORM: 'android', APP_VERSION_CODE: '67' },
      quiet: true,
    })
    server = startServer(env, ['ignore', 'ignore', 'inherit'])
    await waitForHttp(`${origin}/`, { child: server })
  })

  test.afterAll(async () => {
    await stopChild(server)
    if (temp) await rm(temp, { recursive: true, force: true })
  })

  test('opens the upgrade dialog, downloads with progress, and says the browser cannot install', async ({ page }) => {
    // the package is held back until the progress has been seen
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route('**/uni/app/*', async (route) => {
      await held
      await route.continue()
    })

    await logIn(page, 'admin', origin)
    const dialog = page.locator('.upgrade')
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('.upgrade__title')).toHaveText('发现新版本')
    await expect(dialog.getByText('本次版本更新描述内容:')).toBeVisible()
    await expect(dialog.locator('.upgrade__item')).toHaveText(['·修复已知问题', '·优化派单与运单列表的加载速度', '·提升原发磅单图片上传的稳定性'])
    await expect(page.locator('.tab-bar')).toHaveCount(0)
    // the current build was not told it is current, and the dashboard did not load
    await expect(page.locator('.counters__value').first()).toHaveText('--')

    // a tap on the mask changes nothing
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 }, force: true })
    await expect(dialog).toBeVisible()

    await dialog.getByRole('button', { name: '更新' }).tap()
    await expect(dialog.locator('.upgrade__title')).toHaveText('正在升级')
    await expect(dialog.getByText('正在为您下载,请耐心等待')).toBeVisible()
    await expect(dialog.locator('.van-progress__pivot')).toHaveText(/^[1-9][0-9]?%$/, { timeout: 3000 })
    await expect(dialog.locator('.van-progress__portion')).toHaveCSS('background-color', 'rgb(38, 174, 120)')

    release()
    await expect(page.locator('.van-toast')).toContainText('浏览器中无法安装应用')
    await expect(dialog.getByRole('button', { name: '更新' })).toBeVisible()
    await expect(dialog.locator('.upgrade__title')).toHaveText('发现新版本')
  })
})
