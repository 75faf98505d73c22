// The plate camera end to end: Chromium's fake camera plays a video of a truck's double-row rear
// plate that the test draws, the reader's runtime and models come from our own server, and the
// plate read fills the plate field of the delivery form's manual entry with the keyboard open for
// the clerk to confirm. With the models unreachable, the view closes with one message and the
// keyboard works as before.

import { chromium, type Browser, type Page } from '@playwright/test'

import { chromiumArgs, findChromium } from '../scripts/lib.mjs'
import { makePlateVideo } from '../scripts/bench/plate-images.mjs'
import { expect, expectAccessible, expectScreen, logIn, navigateTo, test } from './fixtures'

const DELIVERY = 'pages/paiche/add/shAdd'
/** 黄石沟储煤场: no plans, no flags */
const NO_PLANS = { id: 111, code: 'hsg001', name: '黄石沟储煤场', planStatus: '0', xndPlanStatus: '0', silo: '0', isChedui: '0', dispatch: '0', isPoundNo: '0', isForDispatch: '0', isTmd: '0', jianguan: '0', isSellTon: '0' }

const active = (page: Page) => page.locator('.page--active')
const plateField = (page: Page) => active(page).locator('[data-row="plate"] input')
const keyboard = (page: Page) => page.locator('.plate-keyboard')

function query(fields: Record<string, unknown>): string {
  return Object.entries(fields).map(([name, value]) => `${name}=${encodeURIComponent(JSON.stringify(value))}`).join('&')
}

test.describe('the plate camera', () => {
  let browser: Browser
  let plate = ''

  test.beforeAll(async ({}, testInfo) => {
    const file = testInfo.outputPath('plate.y4m')
    plate = await makePlateVideo({ path: file, kind: 'yellow-double' })
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
    })
  })
  test.afterAll(async () => {
    await browser?.close()
  })

  async function manualEntry(baseURL: string | undefined, block?: RegExp): Promise<{ page: Page; elsewhere: string[]; close: () => Promise<void> }> {
    const context = await browser.newContext({
      baseURL, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
      permissions: ['camera'],
    })
    const page = await context.newPage()
    const elsewhere: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== baseURL) elsewhere.push(request.url())
    })
    // the reader's worker fetches through the context
    if (block) await context.route(block, (route) => route.abort())
    await page.goto('/')
    await logIn(page, 'admin')
    expect(await navigateTo(page, `${DELIVERY}?${query({ huochang: NO_PLANS, selectUser: null, paiche_type: 'songhuo' })}`)).toBe(true)
    await expectScreen(page, DELIVERY)
    await active(page).getByText('手动录入', { exact: true }).click()
    return { page, elsewhere, close: () => context.close() }
  }

  test('take a picture of a double-row plate → the keyboard opens with the plate filled in', async ({ baseURL }) => {
    test.setTimeout(90_000)
    const { page, elsewhere, close } = await manualEntry(baseURL)
    try {
      const control = active(page).getByRole('button', { name: '拍照识别车牌' })
      const box = await control.boundingBox()
      expect(box?.width).toBeGreaterThanOrEqual(44)
      expect(box?.height).toBeGreaterThanOrEqual(44)
      await control.click()
      const view = page.getByRole('dialog', { name: '拍车牌' })
      await expect(view.locator('video')).toBeVisible()
      await expectAccessible(page, 'the plate camera')
      // the reader loads with this first opening and says so; then the hint asks for the picture
      await expect(view).toContainText('将车牌放入框内，点击拍照', { timeout: 60_000 })
      await page.waitForFunction(() => (document.querySelector('.xnd-plate-camera video') as HTMLVideoElement | null)?.readyState === 4)
      await view.getByRole('button', { name: '拍照' }).click()
      await expect(view).toHaveCount(0)
      await expect(plateField(page)).toHaveValue(plate, { timeout: 20_000 })
      await expect(keyboard(page)).toBeVisible()
      // nothing is kept until the clerk confirms: the form is still open, unsaved
      await expectScreen(page, DELIVERY)
      expect(elsewhere).toEqual([])
    } finally {
      await close()
    }
  })

  test('the models do not load → the view closes with one message, and the keyboard works as before', async ({ baseURL }) => {
    test.setTimeout(60_000)
    const { page, close } = await manualEntry(baseURL, /plate-(detector|recogniser)-[^/]*\.onnx$/)
    try {
      await active(page).getByRole('button', { name: '拍照识别车牌' }).click()
      await expect(page.locator('.van-toast').filter({ hasText: '车牌识别组件加载失败，请手动输入车牌号' })).toBeVisible({ timeout: 20_000 })
      await expect(page.getByRole('dialog', { name: '拍车牌' })).toHaveCount(0)
      await expect(keyboard(page)).toBeVisible()
      await expect(plateField(page)).toHaveValue('')
      await keyboard(page).locator('.plate-keyboard__key', { hasText: /^京$/ }).first().click()
      await expect(plateField(page)).toHaveValue('京')
    } finally {
      await close()
    }
  })
})
