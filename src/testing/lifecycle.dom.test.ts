// The screen-test lifecycle is judged by what a test finds of the test before it: the first test
// leaves everything behind that a careless test could, the second must find none of it. Vitest runs
// the tests of a file in order.

import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'

import { usePlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { httpApi } from '@/http/api'
import { LOADING_TEXT } from '@/http/request'
import { readHasLogin, writeHasLogin } from '@/store/local'
import SlidePanel from '@/components/SlidePanel/SlidePanel.vue'

import { ok, openScreen, refused, serverTable, unmountAfterTest, useScreenTests } from '.'

const tests = useScreenTests()

const user = { userId: 7, companyId: 70, transportType: 0, userName: '调度', levelType: 0, registerType: 0 }
const guardData = `data=${encodeURIComponent(JSON.stringify({ yardId: 101, yardCode: 'Y1' }))}`
let timerFired = false

describe('from one screen test to the next', () => {
  it('a test may end with a call in flight under the loading mask, a screen and a widget mounted, the store written and a timer pending', async () => {
    const screen = await openScreen('pages/basic/supplier', guardData, createFakePlatform({ storage: { hasLogin: true, userInfo: user } }))
    screen.server.answerLater('getSupplierSearch', undefined, ok([]))
    await screen.settle()
    expect(screen.server.sent('getSupplierSearch')).toHaveLength(1)
    expect(screen.platform.ui.loadingShown).toBe(true)
    unmountAfterTest(mount(SlidePanel, { attachTo: document.body }))
    writeHasLogin(true)
    setTimeout(() => {
      timerFired = true
    }, 10)
    expect(document.querySelectorAll('[data-page], .slide-panel__body')).toHaveLength(2)
  })

  it('the next starts clean: nothing mounted, a fresh platform with an empty store, and the request layer shows and hides the mask as at a fresh start', async () => {
    expect(document.querySelectorAll('[data-page], .slide-panel__body')).toHaveLength(0)
    expect(usePlatform()).toBe(tests.platform)
    expect(readHasLogin()).toBe(false)

    // Left over, the earlier call would keep the indicator marked as shown (so no call shows it
    // again) and count as still under way (so a failure would leave the mask up).
    serverTable(tests.platform).answer('getMenus', undefined, refused(500, '菜单加载失败'))
    const outcome = httpApi.getMenus({ userId: 7 }).then(() => 'answered', () => 'refused')
    await tests.platform.http.flush()
    expect(await outcome).toBe('refused')
    expect(tests.platform.ui.loadingLog).toEqual([{ kind: 'show', text: LOADING_TEXT }])
    await vi.advanceTimersByTimeAsync(500)
    expect(tests.platform.ui.loadingLog).toEqual([{ kind: 'show', text: LOADING_TEXT }, { kind: 'hide' }])
    expect(tests.platform.ui.loadingShown).toBe(false)
    expect(timerFired).toBe(false)
  })
})
