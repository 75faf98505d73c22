// What the flows share: the app opened at its entry screen in a fresh browser context, the screen the
// address names, and the hook that e2e builds expose for driving the page stack directly.

import { join } from 'node:path'

import AxeBuilder from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { test as base, expect, type Page } from '@playwright/test'

export { expect }

/** what the APP_E2E build puts on window.__xnd */
interface XndHook {
  navigateTo(url: string): unknown
  encrypt(text: string): unknown
}

export const LOGIN = 'pages/login/login'
export const HOME = 'pages/zhuye/index/index'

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

/**
 * Colour pairs that a screen's description names and that stay although they fall below 4.5:1: white
 * on the theme green (filled buttons, the saving toast), the tab bar's grey on its own grey. Text
 * anywhere else must meet the ratio (the selected tab's label takes the green's text form).
 */
const NAMED_COLOURS: ReadonlyArray<readonly [string, string]> = [
  ['#ffffff', '#26ae78'],
  ['#909090', '#f4f4f4'],
]

/**
 * Findings in markup Vant draws and gives no way to change: its picker columns are lists whose
 * options are buttons (the options stay reachable and named).
 */
const VANT_MARKUP: ReadonlyArray<{ rule: string; within: string }> = [{ rule: 'list', within: '.van-picker-column__wrapper' }]

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

function namedPair(data: unknown): boolean {
  const { fgColor, bgColor } = (data ?? {}) as ContrastData
  return NAMED_COLOURS.some(([fg, bg]) => fg === fgColor && bg === bgColor)
}

/**
 * Checks what the browser shows now (the screen, and whatever lies over it) with axe, in both looks:
 * no serious or critical finding; in the default look the named colour pairs excepted, in the
 * high-contrast look (the system asking for more contrast) none. `what` names the state in the
 * failure message.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await expectAccessibleIn(page, 'default', what)
  await page.emulateMedia({ contrast: 'more' })
  try {
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('look-contrast'))).toBe(true)
    await expectAccessibleIn(page, 'contrast', what)
  } finally {
    await page.emulateMedia({ contrast: null })
  }
}

async function expectAccessibleIn(page: Page, look: Look, what: string): Promise<void> {
  // A toast or pop-up that starts to fade in just after the wait would be measured half-faded: a
  // finding must still stand once whatever was moving has come to rest.
  let findings = await accessibilityFindings(page, look)
  if (findings.length) findings = await accessibilityFindings(page, look)
  expect(findings, `accessibility of ${what}${look === 'contrast' ? ' in the high-contrast look' : ''}`).toEqual([])
}

type Look = 'default' | 'contrast'

async function accessibilityFindings(page: Page, look: Look): Promise<string[]> {
  // let transitions end (not the spinners, which turn for good), so that a half-faded colour is not measured
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity))
  const results = await new AxeBuilder({ page }).analyze()
  return results.violations
    .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
    .flatMap((rule) => rule.nodes
      .filter((node) => look === 'contrast' || rule.id !== 'color-contrast' || !node.any.some((check) => namedPair(check.data)))
      .filter((node) => !VANT_MARKUP.some(({ rule: id, within }) => id === rule.id && node.target.join(' ').includes(within)))
      .map((node) => `${rule.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`))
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

/**
 * Logs in on the login screen, as a seeded account unless a password is given, and waits for the
 * home screen.
 */
export async function logIn(page: Page, username: string, password = seedPassword()): Promise<void> {
  await expectScreen(page, LOGIN)
  const form = page.locator(`[data-page="${LOGIN}"]`)
  await form.getByPlaceholder('请输入用户名').fill(username)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByText('登 录', { exact: true }).click()
  await expectScreen(page, HOME)
}

/**
 * A dispatch form's manual entry filled in by hand: the plate typed on the plate keyboard, the driver's
 * name, and a telephone and identity number that pass the save's checks.
 */
export async function fillManually(page: Page, plate: string, driver: string): Promise<void> {
  const form = page.locator('.page--active')
  const row = (key: string) => form.locator(`[data-row="${key}"]`)
  await form.getByText('手动录入', { exact: true }).click()
  await row('plate').click()
  const keyboard = page.locator('.plate-keyboard')
  for (const char of plate) await keyboard.locator('.plate-keyboard__key', { hasText: new RegExp(`^${char}$`) }).first().click()
  await keyboard.getByText('确定', { exact: true }).click()
  await expect(keyboard).toBeHidden()
  await row('driverManual').locator('input').fill(driver)
  await row('telephone').locator('input').fill('13812345678')
  await row('identity').locator('input').fill('11010519491231002X')
}

/** reads the running server's database (read-only, in the run's data folder) */
export function inDatabase<T>(read: (db: Database.Database) => T): T {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is set by e2e/global-setup.ts')
  const db = new Database(join(dir, 'platform.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return read(db)
  } finally {
    db.close()
  }
}

/**
 * The newest code the server sent to the number, read from its outbox table: the stand-in for the
 * user's phone.
 */
export function outboxCode(mobile: string): string | null {
  return inDatabase((db) => {
    const row = db.prepare('SELECT body FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { body: string } | undefined
    return row?.body.match(/\d{6}/)?.[0] ?? null
  })
}

export const test = base.extend<{ app: Page }>({
  /** the page, with the app started at its entry screen */
  app: async ({ page }, use) => {
    await page.goto('/')
    await expectScreen(page, LOGIN)
    await use(page)
  },
})
