import { afterEach, describe, expect, it } from 'vitest'

import { createFakePlatform } from '@/platform/fake'
import { openScreen, type OpenedScreen } from '@/testing'

import { screens, stackConfig, tabs } from './screens'

let opened: OpenedScreen | null = null
afterEach(() => {
  opened?.unmount()
  opened = null
})

describe('screen table', () => {
  it('holds 34 distinct screens, the entry and both tabs among them', () => {
    const paths = screens.map((screen) => screen.path)
    expect(new Set(paths).size).toBe(34)
    expect(paths).toContain(stackConfig.entry)
    for (const tab of tabs) expect(paths).toContain(tab.path)
    expect(tabs.map((tab) => tab.text)).toEqual(['首页', '我'])
  })

  // the home title follows the edition and the yard picker's the business type
  const titledAtRunTime = new Set(['pages/zhuye/index/index', 'pages/paiche/paiche/huochang'])

  it('opens every screen of the table; standard bars show the configured title or the default', async () => {
    const platform = createFakePlatform()
    opened = await openScreen('pages/login/login', '', platform)
    for (const screen of screens) {
      const entry = await platform.pages.navigateTo(screen.path)
      expect(entry?.path, screen.path).toBe(screen.path)
      const bar = opened.top().querySelector('.page__title')
      expect(!!bar, screen.path).toBe(screen.bar === 'standard')
      if (titledAtRunTime.has(screen.path)) continue
      expect(entry?.title).toBe(screen.title ?? '欢迎使用')
      if (bar) expect(bar.textContent).toBe(screen.title ?? '欢迎使用')
    }
  })

  it('gives the two real-time lists the titles of the ordinary ones, and both dispatch forms one title', () => {
    const title = (path: string) => screens.find((screen) => screen.path === path)?.title
    expect(title('pages/ssPoundManager/shPoundManager/shPoundManager')).toBe(title('pages/poundManager/shPoundManager/shPoundManager'))
    expect(title('pages/ssPoundManager/thPoundManager/thPoundManager')).toBe(title('pages/poundManager/thPoundManager/thPoundManager'))
    expect(title('pages/paiche/add/shAdd')).toBe('新增派单')
    expect(title('pages/paiche/add/thAdd')).toBe('新增派单')
  })

  it('shows the pickup-order detail as its bare title text', async () => {
    opened = await openScreen('pages/timei/detail')
    expect(opened.top().querySelector('.page__scroll')?.textContent?.trim()).toBe('提煤单详情')
  })

  it.each(['pages/paiche/paichedata/cheliang/cheliang', 'pages/paiche/paichedata/siji/siji'])('%s is empty and ends a pull-down at once', async (path) => {
    opened = await openScreen(path)
    const entry = opened.entry
    expect(opened.top().querySelector('.page__scroll')?.textContent?.trim()).toBe('')
    opened.platform.pages.refreshingOf(entry).value = true
    opened.platform.pages.fire(entry, 'pullDown')
    expect(opened.platform.pages.refreshingOf(entry).value).toBe(false)
    expect(opened.platform.http.requests).toEqual([])
  })
})
