// What the flows share: the app opened at its entry screen in a fresh browser context, the screen the
// address names, and the hook that e2e builds expose for driving the page stack directly.

import { test as base, expect, type Page } from '@playwright/test'

export { expect }

/** what the APP_E2E build puts on window.__xnd */
interface XndHook {
  navigateTo(url: string): unknown
  encrypt(text: string): unknown
}

export const LOGIN = 'pages/login/login'

/** the screen path in the address (`#/pages/login/login?x=1` → `pages/login/login`) */
export function screenPath(page: Page): string {
  return new URL(page.url()).hash.replace(/^#\/?/, '').split('?')[0]
}

/** Waits until the address shows that screen. */
export async function expectScreen(page: Page, path: string): Promise<void> {
  await expect.poll(() => screenPath(page)).toBe(path)
}

/**
 * Opens a screen through the app's own page stack; resolves with whether the navigation succeeded
 * (an unknown path fails without effect).
 */
export async function navigateTo(page: Page, url: string): Promise<boolean> {
  await page.waitForFunction(() => '__xnd' in window)
  return page.evaluate(async (target) => {
    const hook = (window as unknown as { __xnd: XndHook }).__xnd
    try {
      // the stack answers with the new entry, or null when it stayed where it was
      return (await hook.navigateTo(target)) !== null
    } catch {
      return false
    }
  }, url)
}

/** the password of the seeded accounts on the run's server, made by the global setup */
export function seedPassword(): string {
  const password = process.env.E2E_SEED_PASSWORD
  if (!password) throw new Error('E2E_SEED_PASSWORD is set by e2e/global-setup.ts')
  return password
}

/** the password of the about page's guarded entry on the run's server */
export function aboutPassword(): string {
  const password = process.env.E2E_ABOUT_PASSWORD
  if (!password) throw new Error('E2E_ABOUT_PASSWORD is set by e2e/global-setup.ts')
  return password
}

export const test = base.extend<{ app: Page }>({
  /** the page, with the app started at its entry screen */
  app: async ({ page }, use) => {
    await page.goto('/')
    await expectScreen(page, LOGIN)
    await use(page)
  },
})
