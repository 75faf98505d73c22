// Canary credentials: an account whose password is a marker no other text contains goes through a
// manual login, the automatic re-login of the next start (by the session cookie: the browser keeps no
// password) and a logout. Afterwards the marker is in
// no browser storage in clear text (web storage, IndexedDB, cookies, caches), in no console line, in
// no address the browser asked for or showed, and not in the server's log.

import { randomBytes, randomInt } from 'node:crypto'
import { readFile } from 'node:fs/promises'

import type { Page } from '@playwright/test'

import { LOGIN, expect, expectScreen, outboxCode, test } from './fixtures'

const HOME = 'pages/zhuye/index/index'
const WODE = 'pages/zhuye/wode/wode'
const top = (page: Page) => page.locator('.page--active')

/** every value the page keeps, as text: web storage, each IndexedDB store (bytes decoded as UTF-8), the caches' addresses */
function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const decoder = new TextDecoder('utf-8', { fatal: false })
    const asText = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) return decoder.decode(value)
      if (ArrayBuffer.isView(value)) return decoder.decode(value)
      if (value instanceof CryptoKey) return `[key ${value.type} extractable=${value.extractable}]`
      return value
    }
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })]
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      for (const store of [...db.objectStoreNames]) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll()
          all.onsuccess = () => resolve(all.result)
          all.onerror = () => reject(all.error)
        })
        parts.push(JSON.stringify(rows, (_key, value: unknown) => asText(value)))
      }
      db.close()
    }
    for (const name of await caches.keys()) parts.push(JSON.stringify((await (await caches.open(name)).keys()).map((request) => request.url)))
    return parts.join('\n')
  })
}

test('a canary password leaves no trace in storage, the console, any address or the server log', async ({ app, context }) => {
  const tag = randomBytes(4).toString('hex')
  const marker = `Canary${randomBytes(6).toString('hex')}`
  const username = `canary${tag}`
  const mobile = `137${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
  const seen: string[] = []
  app.on('console', (line) => seen.push(`console: ${line.text()}`))
  app.on('pageerror', (error) => seen.push(`page error: ${error.message}`))
  app.on('request', (request) => seen.push(`request: ${request.url()}`))
  app.on('framenavigated', (frame) => seen.push(`address: ${frame.url()}`))

  // the account, made through the server's own registration
  expect((await (await app.request.post('/uni/SendSms', { form: { mobile } })).json()).code).toBe(0)
  await expect.poll(() => outboxCode(mobile)).toMatch(/^\d{6}$/)
  const registered = await app.request.post('/uni/register', {
    form: { username, password: marker, phonenumber: mobile, enterpriseName: `金丝雀企业${tag}`, enterpriseCode: `91CAN${tag}X`, verificationCode: outboxCode(mobile) ?? '' },
  })
  expect((await registered.json()).code).toBe(0)

  // a manual login, the automatic re-login of the next start, and a logout
  const form = top(app)
  await form.getByPlaceholder('请输入用户名').fill(username)
  await form.getByPlaceholder('请输入密码').fill(marker)
  await form.getByText('登 录', { exact: true }).tap()
  await expectScreen(app, HOME)
  // the browser keeps no password: the next start's re-login is the session cookie alone
  const relogin = app.waitForResponse((response) => response.url().endsWith('/uni/session'))
  await app.reload()
  expect((await (await relogin).json()).msg).toBe('登录成功')
  await expectScreen(app, HOME)
  seen.push(`stored while logged in: ${await storedText(app)}`)
  await app.getByRole('tab', { name: '我' }).click()
  await expectScreen(app, WODE)
  await top(app).getByRole('button', { name: '退出登录' }).click()
  await app.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expectScreen(app, LOGIN)

  seen.push(`stored after logout: ${await storedText(app)}`)
  seen.push(`cookies: ${JSON.stringify(await context.cookies())}`)
  seen.push(`address now: ${app.url()}`)
  const logFile = process.env.E2E_SERVER_LOG
  if (!logFile) throw new Error('E2E_SERVER_LOG is set by e2e/global-setup.ts')
  const log = await readFile(logFile, 'utf8')
  expect(log).toContain('/uni/login')
  seen.push(`server log: ${log}`)

  const traces = seen.filter((line) => line.includes(marker))
  expect(traces).toEqual([])
  // the checks looked where the marker would be if anything leaked it: the login went out with it
  expect(seen.some((line) => line.startsWith('request:') && line.includes('/uni/login'))).toBe(true)
})
