// The shell in a real browser: the entry screen of the local edition, unknown paths, and the
// browser's back button going through the page stack.

import { logoImage, logoImageLv } from '../src/app/assets/logos'

import { LOGIN, expect, expectScreen, navigateTo, screenPath, test } from './fixtures'

test.describe('app shell', () => {
  test('opens at the login screen with the Lumivor logo', async ({ app }) => {
    const logo = app.locator('img.login-logo')
    await expect(logo).toBeVisible()
    // the local edition borrows the edition-2 logo, carried inside the app as an SVG data address
    await expect(logo).toHaveAttribute('src', logoImageLv)
    expect(logoImageLv).toMatch(/^data:image\/svg\+xml,/)
    expect(logoImageLv).not.toBe(logoImage)
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  })

  test('a first load finds every file it asks for, its icon included, and logs no error', async ({ page }) => {
    const failed: string[] = []
    const errors: string[] = []
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${new URL(response.url()).pathname}`)
    })
    page.on('console', (entry) => {
      if (entry.type() === 'error') errors.push(entry.text())
    })
    await page.goto('/')
    await expectScreen(page, LOGIN)
    await page.waitForLoadState('networkidle')
    const icon = await page.locator('link[rel="icon"]').evaluate((link: HTMLLinkElement) => link.href)
    const answer = await page.request.get(icon)
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, expect.stringContaining('image/svg+xml')])
    expect({ failed, errors }).toEqual({ failed: [], errors: [] })
  })

  test('an unknown path opens nothing', async ({ app }) => {
    expect(await navigateTo(app, 'pages/nope/nope')).toBe(false)
    expect(screenPath(app)).toBe(LOGIN)

    // an address typed by the user is no navigation either: the app stays on its screen
    await app.evaluate(() => { window.location.hash = '#/pages/nope/nope' })
    await expectScreen(app, LOGIN)
    await expect(app.locator('img.login-logo')).toBeVisible()
  })

  test('the browser back button pops the screen on top', async ({ app }) => {
    expect(await navigateTo(app, 'pages/login/tiaokuan')).toBe(true)
    await expectScreen(app, 'pages/login/tiaokuan')
    await expect(app.getByText('用户服务条款').first()).toBeVisible()
    await expect(app.locator('img.login-logo')).toBeHidden()

    await app.goBack()
    await expectScreen(app, LOGIN)
    await expect(app.locator('img.login-logo')).toBeVisible()
    await expect(app.getByText('用户服务条款')).toHaveCount(0)
  })
})
