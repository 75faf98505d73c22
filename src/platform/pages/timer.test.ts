/*
 * Checks that page timers live exactly as long as the component that made them, once through real
 * stack navigation and twice on a bare mounted component. Timer callbacks push labels into arrays,
 * and advancing the mocked clock decides which labels appear. The stack test shares one
 * module-level array, so it is emptied before use and again after the pop.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform } from '@/platform/fake'
import { openScreen, useScreenTests } from '@/testing'

import { usePageTimer, type PageTimer } from './timer'
import type { ScreenDef, StackConfig } from './types'

useScreenTests()

const fired: string[] = []

function component(setup: () => void) {
  return defineComponent({
    setup() {
      setup()
      return () => h('div')
    },
  })
}

// a screen that starts a one-off and a repeating timer as it is created
function timedScreen(name: string): ScreenDef {
  // The timers start in setup, so their clocks run from the mount, not from `load`.
  const screen = component(() => {
    const timer = usePageTimer()
    timer.after(1000, () => fired.push(`${name}:once`))
    timer.every(300, () => fired.push(`${name}:tick`))
  })
  return { path: `pages/${name}/${name}`, title: name, bar: 'standard', pull: false, load: () => Promise.resolve({ default: screen }) }
}

const config: StackConfig = {
  screens: [timedScreen('root'), timedScreen('above')],
  tabs: [],
  entry: 'pages/root/root',
  roots: ['pages/root/root'],
  defaultTitle: '',
}

describe('page timer', () => {
  it('keeps the timers of a covered screen and drops those of a popped one', async () => {
    fired.length = 0
    const screen = await openScreen('pages/root/root', '', createFakePlatform({ config }))
    await screen.platform.pages.navigateTo('pages/above/above')
    // 600 ms gives two 300 ms ticks but stays short of 1000, so above's one-off is still waiting
    // when the screen is popped.
    await vi.advanceTimersByTimeAsync(600)
    expect(fired.filter((f) => f.startsWith('above'))).toEqual(['above:tick', 'above:tick'])

    await screen.platform.pages.navigateBack()
    fired.length = 0
    await vi.advanceTimersByTimeAsync(3000)
    expect(fired).not.toContain('above:once')
    expect(fired).not.toContain('above:tick')
    // the root, covered until now, kept its own: its one-off has run and it still ticks
    expect(fired).toContain('root:once')
    expect(fired).toContain('root:tick')
  })

  it('cancels one timer, or everything of its own group, and says whether anything waits', async () => {
    const ran: string[] = []
    let first!: PageTimer
    let second!: PageTimer
    // Setup runs synchronously inside `mount`, so both groups are assigned before the next
    // statement uses them.
    const wrapper = mount(component(() => {
      first = usePageTimer()
      second = usePageTimer()
    }))
    const cancelA = first.after(100, () => ran.push('a'))
    first.after(100, () => ran.push('b'))
    first.every(100, () => ran.push('tick'))
    second.after(100, () => ran.push('other group'))
    cancelA()
    // The second call finds its entry already gone from the group's set and returns without
    // effect.
    cancelA()
    expect(first.pending).toBe(true)

    await vi.advanceTimersByTimeAsync(100)
    expect(ran).toEqual(['b', 'tick', 'other group'])
    // A one-off removes itself as it fires, so this group empties without `clear`.
    expect(second.pending).toBe(false)

    first.clear()
    expect(first.pending).toBe(false)
    // Uncleared, the interval would add five more ticks here.
    await vi.advanceTimersByTimeAsync(500)
    expect(ran).toEqual(['b', 'tick', 'other group'])
    wrapper.unmount()
  })

  it('ends with its widget', async () => {
    const ran: string[] = []
    const wrapper = mount(component(() => {
      usePageTimer().every(100, () => ran.push('tick'))
    }))
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).toEqual([])
  })
})
