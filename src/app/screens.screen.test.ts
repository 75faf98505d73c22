/*
 * Drives the real screen table through a page stack on the fake platform and checks what ends up
 * on the stack and in the drawn page. A test opens a first screen, navigates through the
 * platform's pages object, lets the work settle, then reads both the stack entry and the DOM of
 * the top page. The table supplies the expected titles, bars and pull-down settings, so a new
 * entry is covered without a new case. Settling must come before DOM reads, because a screen's
 * code arrives through a dynamic import.
 */
import { describe, expect, it } from 'vitest'

import { createFakePlatform } from '@/platform/fake'
import type { PageStackRuntime } from '@/platform/pages/stack'
import { openScreen, useScreenTests, type OpenedScreen } from '@/testing'

import { screens } from './screens'

useScreenTests({ fakeTimers: false })

const LOGIN = 'pages/login/login'
const HOME = 'pages/zhuye/index/index'
const MINE = 'pages/zhuye/wode/wode'
const DEFAULT_TITLE = '欢迎使用'

const stackPaths = (screen: OpenedScreen) => screen.platform.pages.getCurrentPages().map((entry) => entry.path)
/**
 * Gives null, not an empty text, when the page has no title element. The table test relies on this
 * to tell a screen without a standard bar from one whose bar has an empty title.
 */
const barTitle = (screen: OpenedScreen) => screen.top().querySelector('.page__title')?.textContent ?? null
/** the source file of the code a screen was drawn from, from the source folder on */
const sourceOf = (code: unknown) => String((code as { __file?: string }).__file ?? '').replace(/^.*\/src\//, 'src/')

describe('screen table', () => {
  // the home title follows the edition and the yard picker's the business type
  const titledAtRunTime = new Set([HOME, 'pages/paiche/paiche/huochang'])

  // it loads the code of all the screens, which the first run compiles: slow on a loaded machine
  it('opens every screen of the table from its own code; a standard bar shows the configured title or the default, pull-down only where it is switched on', async () => {
    const opened = await openScreen(LOGIN)
    for (const screen of screens) {
      // Screens are opened by bare path, even those that normally take parameters, and nothing is
      // closed in between, so the stack grows by one page per round. The first round opens login
      // on top of the login page already there.
      const entry = await opened.platform.pages.navigateTo(screen.path)
      await opened.settle()
      expect(entry?.path, screen.path).toBe(screen.path)
      // Compares the component's own source file with the path, which catches a table entry whose
      // load function imports another screen's file.
      expect(sourceOf(opened.platform.pages.componentOf(entry!)), screen.path).toBe(`src/${screen.path}.vue`)
      expect(opened.top().dataset.page).toBe(screen.path)
      // Only false switches pull-down off. An empty object, as the plan list has, still counts as
      // on.
      expect(!!opened.top().querySelector('.page__pull'), screen.path).toBe(screen.pull !== false)
      // Skips just the two title checks below; path, source file and pull-down have already been
      // checked for these screens.
      if (titledAtRunTime.has(screen.path)) continue
      expect(entry?.title, screen.path).toBe(screen.title ?? DEFAULT_TITLE)
      expect(barTitle(opened), screen.path).toBe(screen.bar === 'standard' ? (screen.title ?? DEFAULT_TITLE) : null)
    }
  }, 30_000)

  it.each([
    ['an unknown path', 'pages/nope/nope'],
    ['the folder of a screen', 'pages/zhuye/index'],
    ['a screen path in other letter case', 'pages/login/Register'],
    ['the file of a screen', 'pages/login/register.vue'],
    ['a screen path with a part more', 'pages/login/register/register'],
  ])('opens nothing for %s (%s), however it is asked for', async (_what, path) => {
    const opened = await openScreen(LOGIN)
    // asked for as a caller that the typed paths do not guard would ask: with any text
    const pages = opened.platform.pages as unknown as Record<'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', (url: string) => Promise<unknown>>
    // The four calls run one after another on the same stack, and each must answer null. A call
    // that did open something would also show up in the stack checks that follow.
    expect([await pages.navigateTo(path), await pages.redirectTo(path), await pages.reLaunch(path), await pages.switchTab(path)]).toEqual([null, null, null, null])
    await opened.settle()
    expect(stackPaths(opened)).toEqual([LOGIN])
    // Compares identity, not path: a relaunch that rebuilt the login page would leave the same
    // path but a new entry.
    expect(opened.platform.pages.getCurrentPages()[0]).toBe(opened.entry)
    expect(opened.top().dataset.page).toBe(LOGIN)
  })

  it('starts the app at the login screen; the tab bar offers "首页" and "我", which switch between home and the personal centre', async () => {
    const platform = createFakePlatform({ platform: 'ios', storage: { userInfo: { userId: 7, companyId: 3, transportType: 0, userName: '张三', levelType: 0, registerType: 0 }, menuList: [] } })
    // Starts on the terms screen on purpose, so that finding login alone on the stack afterwards
    // proves that start replaced what was there.
    const opened = await openScreen('pages/login/tiaokuan', '', platform)
    await platform.pages.start()
    await opened.settle()
    expect(stackPaths(opened)).toEqual([LOGIN])
    expect(opened.wrapper.find('.tab-bar').exists()).toBe(false)

    await platform.pages.switchTab(HOME)
    await opened.settle()
    // A function rather than a stored list, so every use queries the tab bar as it is drawn at
    // that moment.
    const tabs = () => opened.wrapper.findAll('.tab-bar__item')
    expect(tabs().map((tab) => [tab.text(), tab.attributes('aria-selected')])).toEqual([['首页', 'true'], ['我', 'false']])
    await tabs()[1]!.trigger('click')
    await opened.settle()
    // The stack holds one path after the switch: the tab left behind must not remain under the new
    // one.
    expect([stackPaths(opened), opened.top().dataset.page]).toEqual([[MINE], MINE])
    await tabs()[0]!.trigger('click')
    await opened.settle()
    expect([stackPaths(opened), opened.top().dataset.page]).toEqual([[HOME], HOME])
  })

  it('titles both dispatch forms "新增派单", and each real-time waybill list as its ordinary list', async () => {
    const opened = await openScreen(LOGIN)
    // opened bare, without the parameters these lists need: only the title is looked at
    const titleOf = async (path: string) => (await opened.platform.pages.navigateTo(path as Parameters<PageStackRuntime['navigateTo']>[0]))?.title
    for (const form of ['pages/paiche/add/shAdd', 'pages/paiche/add/thAdd'] as const) {
      await opened.platform.pages.navigateTo(form)
      await opened.settle()
      expect(barTitle(opened), form).toBe('新增派单')
    }
    // These lists have a custom bar, so barTitle would give null; the title is taken from the
    // stack entry instead.
    expect([
      await titleOf('pages/poundManager/shPoundManager/shPoundManager'),
      await titleOf('pages/ssPoundManager/shPoundManager/shPoundManager'),
      await titleOf('pages/poundManager/thPoundManager/thPoundManager'),
      await titleOf('pages/ssPoundManager/thPoundManager/thPoundManager'),
    ]).toEqual(['送货单列表', '送货单列表', '提货单列表', '提货单列表'])
  })

  it('shows the pickup-order detail as its bare title text', async () => {
    const opened = await openScreen('pages/timei/detail')
    expect(opened.top().querySelector('.page__scroll')?.textContent?.trim()).toBe('提煤单详情')
  })

  it.each(['pages/paiche/paichedata/cheliang/cheliang', 'pages/paiche/paichedata/siji/siji'])('%s is empty and ends a pull-down at once', async (path) => {
    const opened = await openScreen(path)
    const entry = opened.entry
    expect(opened.top().querySelector('.page__scroll')?.textContent?.trim()).toBe('')
    // Sets the flag by hand as if a pull were under way. There is no await between firing the
    // event and reading the flag, so the screen has to end the refresh synchronously.
    opened.platform.pages.refreshingOf(entry).value = true
    opened.platform.pages.fire(entry, 'pullDown')
    expect(opened.platform.pages.refreshingOf(entry).value).toBe(false)
    expect(opened.platform.http.requests).toEqual([])
  })
})
