// Network faults in a real browser: each fault of the table is put on each kind of call of the table
// (the browser's request is answered by the test instead of the server). Whatever the fault, the
// loading mask closes, the toast the request layer owes shows, no page error is thrown, and what the
// user typed is still there.
//
// The kinds of call are rows of their own: a screen that saves joins by adding a row that brings the
// screen up, types into it and names the request the fault lands on. A dispatch form brings two: its
// opening, a run of calls (vehicles, then the base lists one after the other, closed by the slow one)
// that the fault stops at its first base list, and its save.

import type { Page, Route } from '@playwright/test'

import { expect, expectScreen, HOME, LOGIN, navigateTo, seedPassword, test } from './fixtures'

const PLAN = 'pages/paiche/paiche/plan'
const NETWORK_FAILURE = '网络连接失败'
/** what a save that got no answer says instead: it may have reached the server */
const OUTCOME_UNKNOWN = '未收到服务器的应答，无法确认是否已提交成功'
/** 东兴源集运站, given to guangyuan: a few delivery plans in progress */
const YARD = { id: 104, code: 'dxy009', name: '东兴源集运站', planStatus: '1', xndPlanStatus: '0' }
const ACCOUNT = 'guangyuan'
const DELIVERY = 'pages/paiche/add/shAdd'
/** 鑫达平台集运站(北区), guangyuan's yard with Xandrel plans only: the form opens without a plan */
const FORM_YARD = { id: 108, code: 'xndjyz01', name: '鑫达平台集运站(北区)', planStatus: '0', xndPlanStatus: '1', silo: '0', isChedui: '1', dispatch: '0', isPoundNo: '0', isForDispatch: '1', isTmd: '0', jianguan: '0', isSellTon: '1' }
const FORM_URL = `${DELIVERY}?${Object.entries({ planInfo: '', huochang: FORM_YARD, selectUser: null, paiche_type: 'songhuo' })
  .map(([name, value]) => `${name}=${encodeURIComponent(JSON.stringify(value))}`).join('&')}`

const top = (page: Page) => page.locator('.page--active')
const mask = (page: Page) => page.locator('.van-toast--loading')
/** the request layer's message toast: '' when the answer carried no message */
const messageToast = (page: Page) => page.locator('.van-toast--text')

interface Fault {
  name: string
  /** answers the intercepted request */
  apply(route: Route): Promise<void>
  /** the toast the request layer owes the user */
  toast: string
  /** no answer came: a save (sent with a request key) says that its outcome is unknown */
  unanswered?: true
}

const faults: Fault[] = [
  { name: 'a refused connection', apply: (route) => route.abort('connectionrefused'), toast: NETWORK_FAILURE, unanswered: true },
  { name: 'a time-out', apply: (route) => route.abort('timedout'), toast: NETWORK_FAILURE, unanswered: true },
  { name: '500 with an HTML body', apply: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' }), toast: '' },
  { name: 'an empty 502', apply: (route) => route.fulfill({ status: 502, body: '' }), toast: '' },
  { name: 'truncated JSON', apply: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"msg":"操作成功","data":{"us' }), toast: '' },
  { name: 'code as the text "0"', apply: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: '0', msg: '服务繁忙，请稍后再试', data: null }) }), toast: '服务繁忙，请稍后再试' },
]

interface CallKind {
  name: string
  /** brings the screen up and types into it; resolves with a check that what was typed is still there */
  prepare(page: Page): Promise<() => Promise<void>>
  /** the path of the request the fault lands on */
  faulted: string
  /** sets the call off */
  act(page: Page): Promise<void>
  /** a save, sent with a request key */
  keyed?: true
}

async function typeCredentials(page: Page, password: string): Promise<() => Promise<void>> {
  const form = top(page)
  await form.getByPlaceholder('请输入用户名').fill(ACCOUNT)
  await form.getByPlaceholder('请输入密码').fill(password)
  return async () => {
    await expect(form.getByPlaceholder('请输入用户名')).toHaveValue(ACCOUNT)
    await expect(form.getByPlaceholder('请输入密码')).toHaveValue(password)
  }
}

const tapLogin = (page: Page) => top(page).getByText('登 录', { exact: true }).tap()

async function logInToHome(page: Page): Promise<void> {
  await typeCredentials(page, seedPassword())
  await tapLogin(page)
  await expectScreen(page, HOME)
}

const formRow = (page: Page, key: string) => top(page).locator(`[data-row="${key}"]`)

async function openForm(page: Page): Promise<void> {
  expect(await navigateTo(page, FORM_URL)).toBe(true)
  await expectScreen(page, DELIVERY)
}

const kinds: CallKind[] = [
  {
    name: 'a lone call that closes the indicator (login)',
    prepare: (page) => typeCredentials(page, 'a-typed-password'),
    faulted: '/uni/login',
    act: tapLogin,
  },
  {
    name: 'a run that stops at a call that does not close it (login, then getMenus)',
    prepare: (page) => typeCredentials(page, seedPassword()),
    faulted: '/uni/getMenus',
    act: tapLogin,
  },
  {
    name: 'a lone call of a list (the plan list\'s search)',
    async prepare(page) {
      await typeCredentials(page, seedPassword())
      await tapLogin(page)
      await expectScreen(page, HOME)
      const query = `huochang=${encodeURIComponent(JSON.stringify(YARD))}&paiche_type=${encodeURIComponent('"songhuo"')}&tips=false`
      expect(await navigateTo(page, `${PLAN}?${query}`)).toBe(true)
      await expectScreen(page, PLAN)
      await expect(top(page).locator('.plan-card').first()).toBeVisible()
      await expect(mask(page)).toHaveCount(0)
      // a search starts the list again from its first page, so the cards go; the search text stays
      return () => expect(top(page).getByPlaceholder('输入计划编码搜索')).toHaveValue('JH')
    },
    faulted: '/uni/getPlanInfo',
    act: (page) => top(page).getByPlaceholder('输入计划编码搜索').fill('JH'),
  },
  {
    name: 'a run stopped in its middle (a dispatch form\'s opening: the base lists after the vehicles)',
    async prepare(page) {
      await logInToHome(page)
      // nothing is typed before the form opens: what must stay is a form that takes typing
      return async () => {
        await expect(formRow(page, 'yard').locator('input')).toHaveValue(FORM_YARD.name)
        await top(page).getByPlaceholder('请输入备注').fill('照常派单')
        await expect(top(page).getByPlaceholder('请输入备注')).toHaveValue('照常派单')
      }
    },
    faulted: '/uni/getBaseInfo',
    act: openForm,
  },
  {
    name: 'a save (a dispatch form\'s "保存")',
    async prepare(page) {
      await logInToHome(page)
      await openForm(page)
      await expect(mask(page)).toHaveCount(0)
      // quick entry: the vehicle fills plate, driver, telephone and identity number
      await formRow(page, 'vehicle').click()
      const popup = page.locator('[data-popup="list"]:visible')
      const plate = ((await popup.locator('[data-entry]').first().textContent()) ?? '').trim()
      await popup.locator('[data-entry]').first().click()
      await expect(popup).toBeHidden()
      await top(page).getByPlaceholder('请输入备注').fill('加急')
      await expect(formRow(page, 'telephone').locator('input')).not.toHaveValue('')
      const telephone = await formRow(page, 'telephone').locator('input').inputValue()
      return async () => {
        await expect(formRow(page, 'vehicle').locator('input')).toHaveValue(plate)
        await expect(formRow(page, 'telephone').locator('input')).toHaveValue(telephone)
        await expect(top(page).getByPlaceholder('请输入备注')).toHaveValue('加急')
      }
    },
    faulted: '/uni/poundSave',
    act: (page) => top(page).locator('[data-action="save"]').click(),
    keyed: true,
  },
]

test.describe('network faults', () => {
  for (const kind of kinds) {
    for (const fault of faults) {
      test(`${fault.name} on ${kind.name}`, async ({ app }) => {
        const errors: string[] = []
        app.on('pageerror', (error) => errors.push(error.message))
        const typed = await kind.prepare(app)
        await app.route(`**${kind.faulted}`, (route) => fault.apply(route))
        await kind.act(app)

        await expect(messageToast(app)).toHaveCount(1)
        await expect(messageToast(app)).toHaveText(kind.keyed && fault.unanswered ? OUTCOME_UNKNOWN : fault.toast)
        await expect(mask(app)).toHaveCount(0)
        await typed()
        expect(errors).toEqual([])
      })
    }
  }

  test('an answer that arrives after 59 s is still the answer: the mask stays until it, then closes', async ({ page }) => {
    await page.clock.install()
    await page.goto('/')
    await expectScreen(page, LOGIN)
    const typed = await typeCredentials(page, seedPassword())
    let arrived: () => void = () => {}
    const held = new Promise<void>((resolve) => { arrived = resolve })
    await page.route('**/uni/login', async (route) => {
      await held
      await route.continue()
    })
    await tapLogin(page)
    await expect(mask(page)).toBeVisible()
    await page.clock.fastForward(59_000)
    await expect(mask(page)).toBeVisible()
    await typed()
    arrived()
    await expect(page.getByText('登录成功')).toBeVisible()
    await page.clock.fastForward(1_500)
    await expectScreen(page, HOME)
    await expect(mask(page)).toHaveCount(0)
  })
})
