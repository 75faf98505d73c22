// The dispatch forms against the seeded server: a delivery dispatched from a plan card in quick entry,
// a delivery at a yard without plans typed in manual entry with the plate keyboard and a picture from a
// file, a pickup at a yard with open pickup orders and a region destination, yard 122's reminder, and
// the loading-order list's "+" at a yard with Xandrel plans only. Each save is looked up in the
// server's database, and the picture is fetched back from the address the waybill carries. The yards
// the forms are opened with are the seeded records, every flag as the yard pickers hand them on.

import type { Page } from '@playwright/test'

import { LOGIN, expect, expectAccessible, expectScreen, inDatabase, navigateTo, seedPassword, test } from './fixtures'

const HOME_AFTER_LOGIN = 'pages/zhuye/index/index'
const PLAN = 'pages/paiche/paiche/plan'
const DELIVERY = 'pages/paiche/add/shAdd'
const PICKUP = 'pages/paiche/add/thAdd'
const LOADING_ORDERS = 'pages/paiche/paiche/zcd'
/** 黄石沟储煤场: no plans, no flags */
const NO_PLANS = { id: 111, code: 'hsg001', name: '黄石沟储煤场', planStatus: '0', xndPlanStatus: '0', silo: '0', isChedui: '0', dispatch: '0', isPoundNo: '0', isForDispatch: '0', isTmd: '0', jianguan: '0', isSellTon: '0' }
const PLAN_YARD = { id: 101, code: '0018', name: '一号货场(东区)', planStatus: '1', xndPlanStatus: '0' }

// the smallest JPEG the server takes as a picture by its first bytes
const JPEG = Buffer.from('/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=', 'base64')

const active = (page: Page) => page.locator('.page--active')
const row = (page: Page, key: string) => active(page).locator(`[data-row="${key}"]`)

async function logIn(page: Page, username: string): Promise<void> {
  await expectScreen(page, LOGIN)
  await page.getByPlaceholder('请输入用户名').fill(username)
  await page.getByPlaceholder('请输入密码').fill(seedPassword())
  await page.getByText('登 录', { exact: true }).click()
  await expectScreen(page, HOME_AFTER_LOGIN)
}

function query(fields: Record<string, unknown>): string {
  return Object.entries(fields).map(([name, value]) => `${name}=${encodeURIComponent(JSON.stringify(value))}`).join('&')
}

/** the newest waybill of a plate (flows run side by side, so each uses plates of its own) */
function waybillOf(plate: string): Record<string, unknown> | undefined {
  return inDatabase((db) => db.prepare('SELECT * FROM waybills WHERE vehicleNumber = ? ORDER BY id DESC LIMIT 1').get(plate) as Record<string, unknown> | undefined)
}

/** a yard as the server's yard lists give it */
function seededYard(id: number): Record<string, unknown> {
  const yard = inDatabase((db) => db.prepare(`SELECT id, code, name, planStatus, xndPlanStatus, silo, isChedui, dispatch, isPoundNo,
    isForDispatch, isTmd, jianguan, isSellTon FROM yards WHERE id = ?`).get(id) as Record<string, unknown> | undefined)
  if (!yard) throw new Error(`the seed has no yard ${id}`)
  return yard
}

function pickupOrderStatus(id: unknown): unknown {
  return inDatabase((db) => (db.prepare('SELECT status FROM pickup_orders WHERE id = ?').get(id) as { status?: string } | undefined)?.status)
}

/** picks the entry of that text, or else the first (or the last) of the row's list */
async function pick(page: Page, key: string, entry?: string, end: 'first' | 'last' = 'first'): Promise<string> {
  await row(page, key).click()
  const popup = page.locator('[data-popup="list"]:visible')
  const choice = entry ? popup.locator('[data-entry]', { hasText: entry }).first() : popup.locator('[data-entry]')[end]()
  await expect(choice).toBeVisible()
  const text = (await choice.textContent())?.trim() ?? ''
  await choice.click()
  await expect(popup).toBeHidden()
  return text
}

async function typePlate(page: Page, plate: string): Promise<void> {
  await row(page, 'plate').click()
  const keyboard = page.locator('.plate-keyboard')
  await expect(keyboard).toBeVisible()
  for (const char of plate) await keyboard.locator('.plate-keyboard__key', { hasText: new RegExp(`^${char}$`) }).first().click()
  await keyboard.getByText('确定', { exact: true }).click()
  await expect(keyboard).toBeHidden()
}

async function fillDriver(page: Page, name: string): Promise<void> {
  await row(page, 'driverManual').locator('input').fill(name)
  await row(page, 'telephone').locator('input').fill('13812345678')
  await row(page, 'identity').locator('input').fill('11010519491231002X')
}

async function saved(page: Page): Promise<void> {
  await active(page).locator('[data-action="save"]').click()
  await expect(page.getByText('保存成功')).toBeVisible()
}

test.describe('dispatch forms', () => {
  test('plan card → 派单 → quick entry with a vehicle and a driver → 保存 → the plan list reloads', async ({ app: page }) => {
    await logIn(page, 'admin')
    expect(await navigateTo(page, `${PLAN}?${query({ huochang: PLAN_YARD, paiche_type: 'songhuo' })}&tips=false`)).toBe(true)
    await expectScreen(page, PLAN)
    const card = active(page).locator('.plan-card').filter({ has: page.getByRole('button', { name: '派单', exact: true }) }).first()
    const code = (await card.locator('.plan-card__code').textContent()) ?? ''
    await card.getByRole('button', { name: '派单', exact: true }).click()
    await expectScreen(page, DELIVERY)
    await expectAccessible(page, 'the delivery form')

    const plate = await pick(page, 'vehicle')
    await expect(row(page, 'driverQuick')).toContainText('选择司机：')
    await pick(page, 'driverQuick')
    await saved(page)
    await expectScreen(page, PLAN)
    await expect(active(page).locator('.plan-card').first()).toBeVisible()
    expect(waybillOf(plate)).toMatchObject({ vehicleNumber: plate, planCode: code, yardId: 101, rkType: 5, arrivalState: 0 })
  })

  test('yard without plans → manual entry, plate keyboard, a picture from a file → 保存 → stored with the picture, served back', async ({ app: page }) => {
    await logIn(page, 'admin')
    expect(await navigateTo(page, `${DELIVERY}?${query({ huochang: NO_PLANS, selectUser: null, paiche_type: 'songhuo' })}`)).toBe(true)
    await expectScreen(page, DELIVERY)
    await active(page).getByText('手动录入', { exact: true }).click()
    await expectAccessible(page, 'manual entry')
    await typePlate(page, '蒙K12345')
    await fillDriver(page, '张三')
    await row(page, 'mWeight').locator('input').fill('40')
    await expect(row(page, 'mWeight').locator('input')).toHaveAttribute('inputmode', 'decimal')

    const chooser = page.waitForEvent('filechooser')
    await row(page, 'picture').locator('[data-picture="add"]').click()
    await (await chooser).setFiles({ name: 'ticket.jpg', mimeType: 'image/jpeg', buffer: JPEG })
    await expect(row(page, 'picture').locator('img')).toBeVisible()
    await expect(row(page, 'picture').locator('[data-picture="uploading"]')).toBeHidden()

    await saved(page)
    await expectScreen(page, HOME_AFTER_LOGIN)
    const waybill = waybillOf('蒙K12345') ?? {}
    expect(waybill).toMatchObject({ vehicleNumber: '蒙K12345', driverName: '张三', yardId: 111, mWeight: 40, jWeight: '' })
    const address = String(waybill.urlPrimary)
    // kept as the path of this server, whatever host the form named; the detail makes it whole
    expect(address).toMatch(/^\/uni\/picture\/[0-9a-f]{32}\.jpg$/)
    const picture = await page.request.get(new URL(address, page.url()).href)
    expect(picture.status()).toBe(200)
    expect(picture.headers()['content-type']).toBe('image/jpeg')
    expect(picture.headers()['x-content-type-options']).toBe('nosniff')
  })

  test('pickup at a yard with open pickup orders: an order and a region destination → 保存 → the order is used', async ({ app: page }) => {
    // 伊金霍洛旗煤炭集运站: no plans, isTmd 1, no fixed destinations; the admin has open orders there
    const yard = seededYard(109)
    expect(yard).toMatchObject({ planStatus: '0', xndPlanStatus: '0', isTmd: '1', jianguan: '0' })
    await logIn(page, 'admin')
    expect(await navigateTo(page, `${PICKUP}?${query({ huochang: yard, selectUser: null, paiche_type: 'tihuo' })}`)).toBe(true)
    await expectScreen(page, PICKUP)
    await active(page).getByText('手动录入', { exact: true }).click()
    const order = await pick(page, 'pickupOrder')
    const materiel = /^TMD\d+\((.+)\)$/.exec(order)?.[1]
    expect(materiel).toBeTruthy()
    // the order decides the coal: the row is read-only at a pickup-order yard
    await expect(row(page, 'materiel').locator('input')).toHaveValue(materiel!)
    await row(page, 'region').click()
    const picker = page.locator('[data-popup="region"]')
    await expectAccessible(page, 'the region picker')
    // a tap on a province turns the first column to it; the next columns are its cities and their counties
    await picker.getByText('内蒙古自治区', { exact: true }).click()
    await expect(picker.locator('.van-picker-column').nth(1)).toContainText('鄂尔多斯市')
    await picker.getByText('确认').click()
    await expect(row(page, 'region').locator('input')).toHaveValue(/^内蒙古自治区 \S+ \S+$/)
    await row(page, 'address').locator('input').fill('工业园区8号')
    await typePlate(page, '蒙K54321')
    await fillDriver(page, '李四')
    await saved(page)
    await expectScreen(page, HOME_AFTER_LOGIN)
    const waybill = waybillOf('蒙K54321') ?? {}
    expect(waybill).toMatchObject({ rkType: 1, yardId: 109, vehicleNumber: '蒙K54321', tmdNo: order, materielName: materiel, collectionAddress: '工业园区8号', collectionProvinceName: '内蒙古自治区' })
    expect(String(waybill.collectionCountyCode)).toMatch(/^\d{6}$/)
    expect(pickupOrderStatus(waybill.tmdId)).toBe('1')
  })

  test('yard 122 asks "派单提醒" before it saves', async ({ app: page }) => {
    // a plan yard with pickup orders, opened without a plan as the loading-order list's "+" does
    const yard = seededYard(122)
    expect(yard).toMatchObject({ planStatus: '1', isTmd: '1' })
    await logIn(page, 'admin')
    const orders = page.waitForResponse((response) => response.url().endsWith('/uni/getTMD'))
    expect(await navigateTo(page, `${PICKUP}?${query({ planInfo: '', huochang: yard, selectUser: null, paiche_type: 'tihuo' })}`)).toBe(true)
    await expectScreen(page, PICKUP)
    expect((await (await orders).json()).code).toBe(0)
    await expect(row(page, 'pickupOrder')).toBeVisible()
    await active(page).getByText('手动录入', { exact: true }).click()
    await typePlate(page, '蒙B22222')
    await fillDriver(page, '王五')
    await active(page).locator('[data-action="save"]').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('派单提醒')
    await expect(dialog).toContainText('可以超计划吨数派车')
    await expectAccessible(page, 'the reminder')
    await dialog.getByText('取消').click()
    await expect(dialog).toBeHidden()
    expect(waybillOf('蒙B22222')).toBeUndefined()
    await active(page).locator('[data-action="save"]').click()
    await page.locator('.van-dialog').getByText('确认').click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect.poll(() => waybillOf('蒙B22222')?.yardId).toBe(122)
  })

  test('the loading-order list\'s "+" at a yard with Xandrel plans only: the form without a plan → 保存 → the list again with the new waybill', async ({ app: page }) => {
    const yard = seededYard(108)
    expect(yard).toMatchObject({ planStatus: '0', xndPlanStatus: '1' })
    await logIn(page, 'admin')
    expect(await navigateTo(page, `${LOADING_ORDERS}?${query({ huochang: yard, paiche_type: 'songhuo' })}&tips=false`)).toBe(true)
    await expectScreen(page, LOADING_ORDERS)
    const supplier = page.waitForResponse((response) => response.url().endsWith('/uni/getSupplierInfo'))
    await active(page).getByLabel('新增').click()
    await expectScreen(page, DELIVERY)
    expect((await (await supplier).json()).code).toBe(0)
    // the plan side fixes the supplier; without a plan it is the one looked up
    await expect(row(page, 'supplier').locator('input')).not.toHaveValue('')
    await expect(row(page, 'yard').locator('input')).toHaveValue(String(yard.name))
    await expect(page.getByText('页面参数有误')).toHaveCount(0)

    // the company's vehicles serve every yard: the plan-card flow beside this one takes the first
    const plate = await pick(page, 'vehicle', undefined, 'last')
    await saved(page)
    await expectScreen(page, LOADING_ORDERS)
    await expect(active(page).locator('.waybill-card').first().locator('.waybill-card__plate')).toHaveText(plate)
    expect(waybillOf(plate)).toMatchObject({ yardId: 108, rkType: 5, planCode: '' })
  })
})
