// One waybill's detail and the supplementary weights against the seeded server: a delivery's detail
// with its weighbridge ticket full screen, and origin weights added to a delivery, which the detail
// then shows. The flows log in on the login screen (the navigation guard asks for a login of the
// app's own) and open the two screens as the lists open them, by the guard's `data`. The waybills are
// picked from the run's seeded database: the oldest ones of their kind, which no other flow touches.

import { join } from 'node:path'

import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'

import { expect, expectAccessible, expectScreen, logIn, navigateTo, test } from './fixtures'

const HOME = 'pages/zhuye/index/index'
const DETAIL = 'pages/paiche/paiche/zcdDetail/zcdDetail'
const ENTRY = 'pages/paiche/paiche/poundReLoad/poundReLoad'

interface SeededWaybill {
  id: number
  vehicleNumber: string
  loadingDate: string
  urlPrimary: string
  planCode: string
}

/** the oldest waybill of the seed that fits (yards the admin account sees: all of them) */
function seeded(where: string): SeededWaybill {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is set by e2e/global-setup.ts')
  const db = new Database(join(dir, 'platform.sqlite'), { readonly: true, fileMustExist: true })
  try {
    const row = db.prepare(`SELECT id, vehicleNumber, loadingDate, urlPrimary, planCode FROM waybills WHERE ${where} ORDER BY createDate, id LIMIT 1`).get() as SeededWaybill | undefined
    if (!row) throw new Error(`the seed has no waybill where ${where}`)
    return row
  } finally {
    db.close()
  }
}

const active = (page: Page) => page.locator('.page--active')
const row = (page: Page, label: string) => active(page).locator('.detail__row').filter({ has: page.getByText(label, { exact: true }) })

/** the guard's url: the record as compact JSON, percent-encoded once */
const guardUrl = (path: string, record: unknown) => `${path}?data=${encodeURIComponent(JSON.stringify(record))}`

test.describe('waybill detail and weights', () => {
  test('a delivery\'s detail with its ticket picture full screen', async ({ app: page }) => {
    const waybill = seeded("rkType = 5 AND urlPrimary <> '' AND planCode <> ''")
    await logIn(page, 'admin')
    expect(await navigateTo(page, guardUrl(DETAIL, waybill.id))).toBe(true)
    await expectScreen(page, DETAIL)
    await expect(active(page).locator('.page__title')).toHaveText('装车单详情')
    await expect(row(page, '计划编码:')).toContainText(waybill.planCode)
    await expect(row(page, '车牌号:')).toContainText(waybill.vehicleNumber)
    await expect(active(page).locator('.detail__row')).toHaveCount(22)
    await expectAccessible(page, 'the loading-order detail')

    // the thumbnail is the stored picture, decoded, 200/750 of the screen wide
    const thumbnail = active(page).locator('.detail__picture')
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    const box = await thumbnail.boundingBox()
    expect(Math.round(box?.width ?? 0)).toBe(100)

    // full screen over a mask, the whole picture inside the screen; a tap closes it
    await thumbnail.tap()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    const shown = preview.locator('img')
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await expectAccessible(page, 'the picture full screen')
    const full = await shown.boundingBox()
    expect(full?.width ?? 0).toBeLessThanOrEqual(375)
    expect(full?.width ?? 0).toBeGreaterThan(300)
    await shown.tap()
    await expect(preview).toBeHidden()
    await expectScreen(page, DETAIL)

    // opened again, the browser's back closes it and leaves the detail where it is
    await thumbnail.tap()
    await expect(preview).toBeVisible()
    await page.evaluate(() => history.back())
    await expect(preview).toBeHidden()
    await expectScreen(page, DETAIL)
  })

  test('origin weights added to a delivery, and the detail shows them', async ({ app: page }) => {
    const waybill = seeded('rkType = 5 AND arrivalState = 3 AND mWeight IS NULL')
    await logIn(page, 'admin')
    const record = { vehicleNumber: waybill.vehicleNumber, loadingDate: waybill.loadingDate, rkType: 5, id: waybill.id }
    expect(await navigateTo(page, guardUrl(ENTRY, record))).toBe(true)
    await expectScreen(page, ENTRY)
    await expect(active(page).locator('.page__title')).toHaveText('原发补录')

    await active(page).getByPlaceholder('请输入原发毛重').fill('30.12')
    await active(page).getByPlaceholder('请输入原发皮重').fill('10.1')
    await expect(active(page).getByPlaceholder('请输入原发净重')).toHaveValue('20.02')
    await active(page).getByText('保存', { exact: true }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    // back to the screen it came from, a second later
    await expectScreen(page, HOME)

    expect(await navigateTo(page, guardUrl(DETAIL, waybill.id))).toBe(true)
    await expectScreen(page, DETAIL)
    await expect(row(page, '原发毛重:')).toContainText('30.12')
    await expect(row(page, '原发皮重:')).toContainText('10.1')
    await expect(row(page, '原发净重:')).toContainText('20.02')
  })
})
