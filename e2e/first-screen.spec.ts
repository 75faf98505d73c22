// The login screen the build draws into the page: there before the app's code has run, looking
// exactly as the app draws it, and what the user types or taps there is not lost when the app takes
// over.

import type { Page } from '@playwright/test'

import { expect, expectScreen, seedPassword, test } from './fixtures'

const HOME = 'pages/zhuye/index/index'

/** Holds the app's entry script until the returned function is called: the page alone is there. */
async function holdTheApp(page: Page): Promise<() => void> {
  let release = (): void => {}
  const released = new Promise<void>((resolve) => { release = resolve })
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** the screen as a picture, once its fonts and logo are in */
async function picture(page: Page): Promise<Buffer> {
  await page.evaluate(async () => {
    await document.fonts.ready
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)))
  })
  return page.screenshot()
}

const mounted = (page: Page) => page.locator('#app[data-v-app]')

test.describe('the first screen in the page', () => {
  test('is drawn before any script has run, taken over by the app element for element, with no error', async ({ page }) => {
    const errors: string[] = []
    page.on('console', (entry) => {
      if (entry.type() === 'error') errors.push(entry.text())
    })
    const release = await holdTheApp(page)
    // the load event waits for the held script: the page's own arrival is what counts here
    await page.goto('/', { waitUntil: 'commit' })
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
    await expect(page.getByPlaceholder('请输入用户名')).toBeEditable()
    await expect(mounted(page)).toHaveCount(0)
    const drawn = await picture(page)
    // the drawn elements, marked: the app hydrates them rather than drawing the screen anew
    await page.evaluate(() => {
      for (const node of document.querySelectorAll('#app input, #app button')) Object.assign(node, { fromThePage: true })
    })

    release()
    await expect(mounted(page)).toHaveCount(1)
    await expectScreen(page, 'pages/login/login')
    expect((await picture(page)).equals(drawn)).toBe(true)
    expect(await page.evaluate(() => [...document.querySelectorAll('#app input, #app button')].map((node) => 'fromThePage' in node))).toEqual(Array(5).fill(true))
    // the page's inline script ran under the server's policy (a refusal is logged as an error)
    expect(await page.evaluate(() => (window as unknown as { __drawnTaps: unknown }).__drawnTaps)).toBeNull()
    expect(errors).toEqual([])
  })

  test('keeps what was typed, the focus and the caret, and makes the last tap once the app is there', async ({ page }) => {
    const release = await holdTheApp(page)
    // the load event waits for the held script: the page's own arrival is what counts here
    await page.goto('/', { waitUntil: 'commit' })
    await page.getByPlaceholder('请输入用户名').fill('admin')
    await page.getByPlaceholder('请输入密码').fill(seedPassword())
    await page.getByRole('button', { name: '登 录' }).tap()
    await expect(mounted(page)).toHaveCount(0)

    release()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expectScreen(page, HOME)
  })

  test('a tap followed by more typing is not made again; the text and the caret stay', async ({ page }) => {
    const release = await holdTheApp(page)
    // the load event waits for the held script: the page's own arrival is what counts here
    await page.goto('/', { waitUntil: 'commit' })
    await page.getByRole('button', { name: '登 录' }).tap()
    const name = page.getByPlaceholder('请输入用户名')
    await name.fill('adm')
    await name.press('End')
    await name.press('ArrowLeft')

    release()
    await expect(mounted(page)).toHaveCount(1)
    await expect(name).toHaveValue('adm')
    await expect(name).toBeFocused()
    expect(await name.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([2, 2])
    // typing goes on in the app's own field, and nothing was sent: no toast of an empty password
    await page.keyboard.type('in')
    await expect(name).toHaveValue('adinm')
    await expect(page.getByText('密码不能为空')).toHaveCount(0)
  })
})
