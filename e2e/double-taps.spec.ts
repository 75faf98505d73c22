// Double taps in a real browser: on every screen that saves or decides, two taps in quick succession
// send one request. Each row brings its screen up, fills it, and names the button and the request;
// the requests may well be refused (a wrong code, a wrong password): what counts is how many go out.
//
// The waybill screens act on the account's own waybills at its yard 美源国通物流园, each row on a
// direction and state of its own, as the rows run side by side: a dispatch form's "保存" (poundSave),
// the origin and receipt weights (addLoadingInfo, addUnLoadingInfo), a void (poundCancel), a review
// (getPoundCheck, as the yard's own admin: the yard decides, not the company that dispatched) and a
// state change (poundChange). The pickup orders' "保存" (addTMD) needs codes
// from a camera; its flow (timei.spec.ts) and its screen test carry it. The waybill field settings
// send nothing: their screen test shows that a second "保存" goes back only once.

import { randomBytes, randomInt } from 'node:crypto'

import type { Page } from '@playwright/test'

import { catalogue } from '../src/http/catalogue'

import { aboutPassword, expect, expectScreen, navigateTo, seedPassword, test } from './fixtures'

const HOME = 'pages/zhuye/index/index'
const top = (page: Page) => page.locator('.page--active')
/** an account that no other flow logs in with, so its sessions and failure counts are this file's */
const ACCOUNT = 'jinbei'

async function logIn(page: Page, account = ACCOUNT): Promise<void> {
  await top(page).getByPlaceholder('请输入用户名').fill(account)
  await top(page).getByPlaceholder('请输入密码').fill(seedPassword())
  await top(page).getByText('登 录', { exact: true }).click()
  await expectScreen(page, HOME)
}

const mobile = (): string => `136${String(randomInt(0, 100_000_000)).padStart(8, '0')}`

/** the number kept with the account in the seed, to which its recovery codes go */
const ACCOUNT_MOBILE = '15822499670'

/** the registration screen with every field but the code filled in */
async function openRegistration(page: Page): Promise<ReturnType<Page['locator']>> {
  await top(page).getByRole('button', { name: '注册账号' }).click()
  await expectScreen(page, 'pages/login/register')
  const form = top(page)
  const tag = randomBytes(4).toString('hex')
  await form.getByPlaceholder('用户名', { exact: true }).fill(`dbl${tag}`)
  await form.getByPlaceholder('密 码', { exact: true }).fill('Pw-double-tap')
  await form.getByPlaceholder('手机号', { exact: true }).fill(mobile())
  await form.getByPlaceholder('企业名称', { exact: true }).fill(`双击企业${tag}`)
  await form.getByPlaceholder('统一信用代码', { exact: true }).fill(`91DBL${tag}`)
  return form
}

/** the account's yard without plans, every flag as the yard pickers hand it on */
const YARD = { id: 105, code: 'mygtgoods', name: '美源国通物流园', planStatus: '0', xndPlanStatus: '0', silo: '0', isChedui: '1', dispatch: '1', isPoundNo: '1', isForDispatch: '0', isTmd: '0', jianguan: '1', isSellTon: '0' }

/** the about page's password, which the real-time lists need before the server answers them */
async function passAboutPassword(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我' }).click()
  await top(page).getByText('关于APP', { exact: true }).click()
  await expectScreen(page, 'pages/zhuye/wode/aboutUs/aboutUs')
  await top(page).locator('img.about__avatar').click()
  const dialog = top(page).locator('.van-dialog')
  await dialog.getByPlaceholder('请输入密码').fill(aboutPassword())
  await dialog.getByText('送货管理', { exact: true }).click()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('密码验证成功', { exact: true })).toBeVisible()
  await expectScreen(page, 'pages/paiche/paiche/huochang')
}

/** logs in and opens a screen of the yard, through the app's page stack */
async function openAtYard(page: Page, path: string, fields: Record<string, unknown>, options: { aboutPassword?: boolean; account?: string } = {}): Promise<void> {
  await logIn(page, options.account)
  if (options.aboutPassword) await passAboutPassword(page)
  const query = Object.entries({ huochang: YARD, ...fields }).map(([name, value]) => `${name}=${encodeURIComponent(JSON.stringify(value))}`).join('&')
  expect(await navigateTo(page, `${path}?${query}`)).toBe(true)
  await expectScreen(page, path)
}

const cards = (page: Page) => top(page).locator('.waybill-card')

async function chooseState(page: Page, label: string): Promise<void> {
  await top(page).locator('.van-dropdown-menu__title').click()
  await top(page).locator('.van-dropdown-item__option').filter({ hasText: label }).first().click()
  await expect(top(page).locator('.van-dropdown-menu__title')).toHaveText(label)
}

/** the weight entry of the first card in the state, with gross and tare typed */
async function openWeights(page: Page, type: string, state: string, button: string, gross: string): Promise<ReturnType<Page['locator']>> {
  await openAtYard(page, 'pages/paiche/paiche/zcd', { paiche_type: type, tips: false })
  await chooseState(page, state)
  await cards(page).first().getByRole('button', { name: button }).click()
  await expectScreen(page, 'pages/paiche/paiche/poundReLoad/poundReLoad')
  await top(page).getByPlaceholder(`请输入${gross}毛重`).fill('30.5')
  await top(page).getByPlaceholder(`请输入${gross}皮重`).fill('10.25')
  await expect(top(page).getByPlaceholder(`请输入${gross}净重`)).toHaveValue('20.25')
  return top(page).getByText('保存', { exact: true })
}

interface Row {
  screen: string
  /** brings the screen up and fills it; resolves with the button to tap twice */
  prepare(page: Page): Promise<ReturnType<Page['locator']>>
  /** the request that must go out once */
  path: string
  /** what shows once the request has been answered */
  outcome: RegExp
  /** the button stays while the request is out: tapped once more past the loading mask, the screen's own guard is what holds */
  pastTheMask?: boolean
}

const rows: Row[] = [
  {
    screen: 'login ("登 录")',
    async prepare(page) {
      await top(page).getByPlaceholder('请输入用户名').fill(ACCOUNT)
      await top(page).getByPlaceholder('请输入密码').fill('not-the-password')
      return top(page).getByText('登 录', { exact: true })
    },
    path: '/uni/login',
    outcome: /用户名或密码错误/,
  },
  {
    screen: 'registration ("获取验证码")',
    async prepare(page) {
      return (await openRegistration(page)).getByRole('button', { name: '获取验证码' })
    },
    path: '/uni/SendSms',
    outcome: /发送成功/,
  },
  {
    screen: 'registration ("注 册")',
    async prepare(page) {
      const form = await openRegistration(page)
      await form.getByRole('button', { name: '获取验证码' }).click()
      await expect(page.getByText('发送成功')).toBeVisible()
      await form.getByPlaceholder('验证码', { exact: true }).fill('000000')
      await form.getByRole('checkbox', { name: '同意' }).click()
      return form.getByRole('button', { name: '注 册' })
    },
    path: '/uni/register',
    outcome: /验证码/,
  },
  {
    screen: 'password recovery ("重置密码")',
    async prepare(page) {
      await top(page).getByRole('button', { name: '找回密码' }).click()
      await expectScreen(page, 'pages/login/forget')
      const form = top(page)
      await form.getByPlaceholder('请输入用户名').fill(ACCOUNT)
      await form.getByPlaceholder('请输入手机号码').fill(ACCOUNT_MOBILE)
      await form.getByRole('button', { name: '获取验证码' }).click()
      await expect(form.getByRole('button', { name: /秒后重新获取$/ })).toBeVisible()
      await form.getByPlaceholder('请输入新密码').fill('Pw-double-tap')
      await form.getByPlaceholder('请确认新密码').fill('Pw-double-tap')
      await form.getByPlaceholder('验证码', { exact: true }).fill('000000')
      return form.getByRole('button', { name: '重置密码' })
    },
    path: '/uni/forget',
    outcome: /验证码/,
  },
  {
    screen: 'the about page\'s password ("确认")',
    async prepare(page) {
      await logIn(page)
      await page.getByRole('tab', { name: '我' }).click()
      await top(page).getByText('关于APP', { exact: true }).click()
      await expectScreen(page, 'pages/zhuye/wode/aboutUs/aboutUs')
      await top(page).locator('img.about__avatar').click()
      const dialog = top(page).locator('.van-dialog')
      await dialog.getByPlaceholder('请输入密码').fill('not-the-password')
      await dialog.getByText('送货管理', { exact: true }).click()
      return dialog.getByRole('button', { name: '确认' })
    },
    path: '/uni/checkPassword',
    outcome: /密码错误/,
  },
  {
    screen: 'logout (confirming "退出登录?")',
    async prepare(page) {
      await logIn(page)
      await page.getByRole('tab', { name: '我' }).click()
      await top(page).getByRole('button', { name: '退出登录' }).dblclick()
      // two taps on the button asked once
      await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
      return page.locator('.van-dialog:visible').getByRole('button', { name: '确认' })
    },
    path: '/uni/logout',
    outcome: /退出成功/,
  },
  {
    screen: 'delivery dispatch form ("保存")',
    async prepare(page) {
      await openAtYard(page, 'pages/paiche/add/shAdd', { selectUser: null, paiche_type: 'songhuo' })
      const form = top(page)
      await form.getByText('手动录入', { exact: true }).click()
      await form.locator('[data-row="plate"]').click()
      const keyboard = page.locator('.plate-keyboard')
      for (const char of '蒙J20261') await keyboard.locator('.plate-keyboard__key', { hasText: new RegExp(`^${char}$`) }).first().click()
      await keyboard.getByText('确定', { exact: true }).click()
      await expect(keyboard).toBeHidden()
      await form.locator('[data-row="driverManual"] input').fill('双击')
      await form.locator('[data-row="telephone"] input').fill('13812345678')
      await form.locator('[data-row="identity"] input').fill('11010519491231002X')
      return form.locator('[data-action="save"]')
    },
    path: catalogue.poundSave.path,
    pastTheMask: true,
    outcome: /保存成功/,
  },
  {
    screen: 'origin weights of a loading order ("保存")',
    prepare: (page) => openWeights(page, 'songhuo', '未使用', '原发补录', '原发'),
    path: catalogue.addLoadingInfo.path,
    pastTheMask: true,
    outcome: /保存成功/,
  },
  {
    screen: 'receipt weights of a used pickup ("保存")',
    prepare: (page) => openWeights(page, 'tihuo', '已使用', '回单补录', '到货'),
    path: catalogue.addUnLoadingInfo.path,
    pastTheMask: true,
    outcome: /保存成功/,
  },
  {
    screen: 'a loading order voided (confirming "确认作废")',
    async prepare(page) {
      await openAtYard(page, 'pages/paiche/paiche/zcd', { paiche_type: 'tihuo', tips: false })
      await expect(top(page).locator('.van-dropdown-menu__title')).toHaveText('未使用')
      await cards(page).first().getByRole('button', { name: '作废' }).dblclick()
      await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
      return page.locator('.van-dialog:visible').getByRole('button', { name: '确认' })
    },
    path: catalogue.poundCancel.path,
    outcome: /作废成功/,
  },
  {
    screen: 'the purchase review ("审核")',
    async prepare(page) {
      await openAtYard(page, 'pages/paiche/paiche/cgshenhe', { huochang: { ...YARD, companyId: 1 }, paiche_type: 'songhuosh', tips: false }, { account: 'admin' })
      await expect(top(page).locator('.van-dropdown-menu__title')).toHaveText('待审核')
      return cards(page).first().getByRole('button', { name: '审核' })
    },
    path: catalogue.getPoundCheck.path,
    pastTheMask: true,
    outcome: /审核成功/,
  },
  {
    screen: 'a real-time state change (confirming "您确认要修改运单状态吗？")',
    async prepare(page) {
      await openAtYard(page, 'pages/ssPoundManager/shPoundManager/shPoundManager', { paiche_type: 'ss_songhuogl', tips: false }, { aboutPassword: true })
      await chooseState(page, '已签到')
      await cards(page).first().getByRole('button', { name: '状态修改' }).click()
      await page.locator('.van-action-sheet').getByText('已入场', { exact: true }).click()
      const dialog = page.locator('.van-dialog').filter({ hasText: '您确认要修改运单状态吗？' })
      await expect(dialog).toBeVisible()
      return dialog.getByRole('button', { name: '确认' })
    },
    path: catalogue.poundChange.path,
    outcome: /状态修改成功/,
  },
]

test.describe('double taps', () => {
  for (const row of rows) {
    test(`send one request: ${row.screen}`, async ({ app }) => {
      const button = await row.prepare(app)
      let sent = 0
      let answer = (): void => {}
      const held = new Promise<void>((resolve) => {
        answer = resolve
      })
      // the answer waits until the taps are done, so that every tap lands while the request is out
      await app.route((url) => url.pathname === row.path, async (route) => {
        sent += 1
        await held
        await route.continue()
      })
      await button.dblclick()
      await expect.poll(() => sent).toBeGreaterThan(0)
      // the loading mask stops a finger; a tap that gets past it still must not send again
      if (row.pastTheMask) await button.dispatchEvent('click')
      answer()
      await expect(app.getByText(row.outcome).first()).toBeVisible()
      expect(sent).toBe(1)
    })
  }
})
