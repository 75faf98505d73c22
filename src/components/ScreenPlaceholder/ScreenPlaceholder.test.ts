// A screen still being built, under each kind of title bar: its title, "功能开发中", and one way back.

import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'

import { createFakePlatform } from '@/platform/fake'
import type { BarKind, ScreenDef } from '@/platform/pages/types'
import { openScreen, useScreenTests } from '@/testing'

import ScreenPlaceholder from './ScreenPlaceholder.vue'

useScreenTests()

/**
 * The title goes to the component as well as to the screen definition below, so the text is the
 * same whichever of the two headers shows it.
 */
const placeholder = defineComponent({ setup: () => () => h(ScreenPlaceholder, { title: '提煤单列表' }) })
const screen = (path: string, bar: BarKind): ScreenDef => ({ path, title: '提煤单列表', bar, pull: false, load: async () => ({ default: placeholder }) })

describe('a placeholder screen', () => {
  it.each(['standard', 'custom', 'transparent'] as const)('under a %s bar shows its title, "功能开发中" and one back control that goes back', async (bar) => {
    // The screen under test is opened on top of pages/base, the entry and only root, so that its
    // back control has a page to return to.
    const platform = createFakePlatform({
      config: { screens: [screen('pages/base', 'standard'), screen('pages/todo', bar)], tabs: [], entry: 'pages/base', roots: ['pages/base'], defaultTitle: '欢迎使用' },
    })
    const opened = await openScreen('pages/base', '', platform)
    await platform.pages.navigateTo('pages/todo')
    await opened.settle()

    expect(opened.top().getAttribute('data-page')).toBe('pages/todo')
    // toContain accepts repeats, so the split further down counts them: one title cuts the text
    // into two pieces, a second would make three.
    expect(opened.texts()).toContain('提煤单列表')
    expect(opened.texts()).toContain('功能开发中')
    // the title once: in the system bar or in the screen's own header
    expect(opened.texts().split('提煤单列表')).toHaveLength(2)
    const backs = opened.top().querySelectorAll('[aria-label="返回"]')
    expect(backs).toHaveLength(1)

    ;(backs[0] as HTMLElement).click()
    // The page stack is read only after the navigation started by the click has settled.
    await opened.settle()
    expect(platform.pages.getCurrentPages().map((entry) => entry.path)).toEqual(['pages/base'])
  })
})
