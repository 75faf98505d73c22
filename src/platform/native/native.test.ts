import { beforeEach, describe, expect, it, vi } from 'vitest'

const plugins = vi.hoisted(() => ({
  request: vi.fn(),
  addListener: vi.fn(),
  exitApp: vi.fn(),
}))

vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: plugins.request } }))
vi.mock('@capacitor/app', () => ({ App: { addListener: plugins.addListener, exitApp: plugins.exitApp } }))

import { createNativeHistory } from './history'
import { createNativeHttp, safeFileName } from './http'

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

beforeEach(() => {
  vi.clearAllMocks()
})

describe('native http', () => {
  it('posts form fields as text with the time-out on connect and read, and parses a JSON text answer', async () => {
    plugins.request.mockResolvedValue({ status: 200, data: '{"code":0,"data":[1]}', headers: {}, url: '' })
    const answer = await createNativeHttp().request({ url: 'http://local.test/uni/login', method: 'POST', headers: FORM, data: { data: 'a+b/c=', n: 3, ok: true }, timeout: 60000 })

    expect(answer).toEqual({ status: 200, data: { code: 0, data: [1] } })
    expect(plugins.request).toHaveBeenCalledWith(expect.objectContaining({
      url: 'http://local.test/uni/login',
      method: 'POST',
      headers: FORM,
      data: { data: 'a+b/c=', n: '3', ok: 'true' },
      connectTimeout: 60000,
      readTimeout: 60000,
    }))
  })

  it('rejects with an errMsg when no answer arrives', async () => {
    plugins.request.mockRejectedValue(new Error('timeout'))
    await expect(createNativeHttp().request({ url: 'http://x/uni/a', method: 'GET', headers: {}, data: {}, timeout: 60000 })).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  it.each([
    ['../../databases/app.db', 'app.db'],
    ['xnd 3.7.apk', 'xnd_3.7.apk'],
    ['..', 'package.apk'],
  ])('saves %s under a plain file name', (name, safe) => {
    expect(safeFileName(name, 'package.apk')).toBe(safe)
  })
})

describe('native history', () => {
  it('sends the hardware back to the stack and leaves through the app', async () => {
    const back = vi.fn()
    const history = createNativeHistory()
    history.listen(back)
    await vi.waitFor(() => expect(plugins.addListener).toHaveBeenCalledWith('backButton', expect.any(Function)))
    const onBack = plugins.addListener.mock.calls[0][1] as () => void
    onBack()
    expect(back).toHaveBeenCalledTimes(1)

    history.leave()
    await vi.waitFor(() => expect(plugins.exitApp).toHaveBeenCalledTimes(1))
  })
})
