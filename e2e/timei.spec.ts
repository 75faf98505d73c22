// Pickup orders end to end with a camera: Chromium's fake camera plays a video that the test makes
// from QR pictures (a blank lead, code A, a gap, code B, a gap, looping), and the web scanner reads
// it through the bundled decoder. A customer opens a yard's pickup orders, scans A, scans again with
// "连续扫码" on (A again is refused as a repeat, B is taken), leaves a third scan with the browser's
// back (the scan ends, the screen stays), picks a grade, saves, and finds both orders at the top of
// the list; a double tap on "保存" registers them once.

import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'

import { chromium, type Browser, type Page } from '@playwright/test'
import QRCode from 'qrcode'

import { catalogue } from '../src/http/catalogue'
import { chromiumArgs, findChromium } from '../scripts/lib.mjs'
import { expect, expectAccessible, expectScreen, seedPassword, test } from './fixtures'

const WIDTH = 320
const HEIGHT = 240
const FPS = 10

/** one grey frame (Y plane only; colour planes neutral) with the code's modules drawn black, or blank */
function frame(text: string | null): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235)
  if (text !== null) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
    const scale = Math.floor((HEIGHT - 40) / modules.size)
    const left = Math.floor((WIDTH - modules.size * scale) / 2)
    const top = Math.floor((HEIGHT - modules.size * scale) / 2)
    for (let row = 0; row < modules.size; row += 1) {
      for (let col = 0; col < modules.size; col += 1) {
        if (!modules.get(row, col)) continue
        for (let y = 0; y < scale; y += 1) luma.fill(16, (top + row * scale + y) * WIDTH + left + col * scale, (top + row * scale + y) * WIDTH + left + (col + 1) * scale)
      }
    }
  }
  return Buffer.concat([Buffer.from('FRAME\n'), luma, Buffer.alloc(WIDTH * HEIGHT / 2, 128)])
}

/** a Y4M video of the shown codes, each for its number of frames */
function video(path: string, shots: Array<[string | null, number]>): void {
  const frames = shots.flatMap(([text, count]) => Array<Buffer>(count).fill(frame(text)))
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`), ...frames]))
}

/** logs in on the login screen, as a user would */
async function logIn(page: Page, username: string): Promise<void> {
  await page.goto('/')
  await expectScreen(page, 'pages/login/login')
  const form = page.locator('.page--active')
  await form.getByPlaceholder('请输入用户名').fill(username)
  await form.getByPlaceholder('请输入密码').fill(seedPassword())
  await form.getByRole('button', { name: '登 录' }).click()
  await expectScreen(page, 'pages/zhuye/index/index')
}

const active = (page: Page) => page.locator('.page--active')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

test.describe('pickup orders with a camera', () => {
  let browser: Browser
  const suffix = randomBytes(3).toString('hex').toUpperCase()
  const codeA = `TMD-E2E-${suffix}-A`
  const codeB = `TMD-E2E-${suffix}-B`

  test.beforeAll(async ({}, testInfo) => {
    const file = testInfo.outputPath('codes.y4m')
    video(file, [[null, 20], [codeA, 12], [null, 4], [codeB, 12], [null, 4]])
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
    })
  })
  test.afterAll(async () => {
    await browser?.close()
  })

  test('scan, refuse a repeat, save, and see the new orders at the top of the list', async ({ baseURL }) => {
    test.setTimeout(45_000)
    const context = await browser.newContext({
      baseURL, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
      permissions: ['camera'],
    })
    const page = await context.newPage()
    // the decoder comes from our own server, compressed, and nothing is fetched from anywhere else
    const elsewhere: string[] = []
    const decoders: Array<{ type: string; encoding: string }> = []
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== baseURL) elsewhere.push(request.url())
    })
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.wasm')) decoders.push({ type: response.headers()['content-type'], encoding: response.headers()['content-encoding'] })
    })
    try {
      await logIn(page, 'hengtai')
      await active(page).getByText('提煤单', { exact: true }).tap()
      await expectScreen(page, 'pages/paiche/paiche/huochang')
      await active(page).getByText('伊金霍洛旗煤炭集运站').tap()
      await expectScreen(page, 'pages/timei/list')
      await expect(active(page).locator('.tmd-card').first()).toContainText('编号：')
      await expectAccessible(page, 'the pickup-order list')

      await active(page).getByLabel('新增').tap()
      await expectScreen(page, 'pages/timei/add')
      await expect(active(page)).toContainText('暂无数据')
      await expectAccessible(page, 'the pickup-order registration')

      // one code per opening: the scanner closes on A
      await active(page).getByLabel('扫码').tap()
      await expect(page.locator('.xnd-web-scanner video')).toBeVisible()
      await expect(active(page).locator('.tmd-add__text')).toHaveText([`1.${codeA}`], { timeout: 10_000 })
      await expect(page.locator('.xnd-web-scanner')).toHaveCount(0)

      // a stack at one opening: A again is a repeat, B is taken
      await active(page).getByLabel('扫码').tap()
      await page.locator('.xnd-web-scanner').getByRole('button', { name: '连续扫码' }).tap()
      await expect(active(page).locator('.tmd-add__text')).toHaveText([`1.${codeA}`, `2.${codeB}`], { timeout: 15_000 })
      await expect(toast(page, '请勿重复扫描添加')).toBeVisible({ timeout: 15_000 })
      await page.locator('.xnd-web-scanner').getByRole('button', { name: '取消' }).tap()
      await expect(page.locator('.xnd-web-scanner')).toHaveCount(0)

      // the browser's back ends a scan and nothing more: the screen and its codes stay (with continuous
      // scanning still on, whatever is in view is a repeat and keeps the view open until then)
      await active(page).getByLabel('扫码').tap()
      await expect(page.locator('.xnd-web-scanner video')).toBeVisible()
      await expectAccessible(page, 'the scanner')
      await page.evaluate(() => history.back())
      await expect(page.locator('.xnd-web-scanner')).toHaveCount(0)
      await expectScreen(page, 'pages/timei/add')
      await expect(active(page).locator('.tmd-add__text')).toHaveCount(2)

      await active(page).getByText('煤种', { exact: true }).tap()
      await expectScreen(page, 'pages/basic/coal')
      const grade = active(page).locator('.picker__row').first()
      const gradeName = (await grade.innerText()).trim()
      await grade.tap()
      await expectScreen(page, 'pages/timei/add')
      await expect(active(page)).toContainText(gradeName)

      // a double tap registers once (the double-tap table has no camera for this screen)
      let registrations = 0
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === catalogue.addTMD.path) registrations += 1
      })
      await active(page).getByRole('button', { name: '保存' }).dblclick()
      await expect(toast(page, '成功登记2张提煤单')).toBeVisible()
      await expectScreen(page, 'pages/timei/list')
      const cards = active(page).locator('.tmd-card')
      await expect(cards.nth(0)).toContainText(/TMD-E2E-.*-[AB]/)
      await expect(cards.nth(1)).toContainText(/TMD-E2E-.*-[AB]/)
      await expect(cards.nth(0)).toContainText(`煤种：${gradeName}`)
      expect(decoders).toEqual([{ type: 'application/wasm', encoding: 'br' }])
      expect(elsewhere).toEqual([])
      expect(registrations).toBe(1)
    } finally {
      await context.close()
    }
  })
})
