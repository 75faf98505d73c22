/*
 * Runs useAfterSuccess inside mounted screens on a fake platform, with a form opened above a list
 * above a home screen. Each of the form's three buttons starts one kind of sequence, and the steps
 * taken leave their names in a shared log. The tests tap, move the timers forward by exact
 * amounts, and compare toasts, page stack and log on both sides of the 1000 ms mark. openForm has
 * to come first in each test, as it empties the log and builds the stack.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform } from '@/platform/fake'
import { definePageOps } from '@/platform/pages/events'
import type { PageEntry, ScreenDef, StackConfig } from '@/platform/pages/types'
import { openScreen, useScreenTests, type OpenedScreen } from '@/testing'

import { useAfterSuccess } from './afterSuccess'

useScreenTests()

const calls: string[] = []
let received: PageEntry[] = []

function def(path: string, setup: () => () => ReturnType<typeof h>): ScreenDef {
  // load resolves to an object with a default component, the shape a dynamic import gives.
  return { path, title: path, bar: 'standard', pull: false, load: () => Promise.resolve({ default: defineComponent({ setup }) }) }
}

// a list that reloads when told to, and a form above it that saves and goes back
const config: StackConfig = {
  screens: [
    def('pages/home/home', () => () => h('div', 'home')),
    def('pages/list/list', () => {
      // Logging both operations by name lets the tests check their order too: reset has to come
      // before getList.
      definePageOps({ reset: () => calls.push('reset'), getList: () => calls.push('getList') })
      return () => h('div', 'list')
    }),
    def('pages/form/form', () => {
      const { successThen, successThenBack, successThenHere, pending } = useAfterSuccess()
      const save = () => successThenBack({
        message: '保存成功',
        then(below) {
          // Kept so that a test can compare the entry handed over with the list's own entry in the
          // stack.
          received.push(below)
          below.ops.reset?.()
          below.ops.getList?.()
        },
      })
      const mark = () => successThen({ message: '状态修改成功', then: () => calls.push('marked') })
      const reload = () => successThenHere({ message: '作废成功', then: () => calls.push('reloaded') })
      return () => h('div', [
        h('button', { onClick: save }, '保存'),
        h('button', { onClick: mark }, '标记'),
        h('button', { onClick: reload }, '刷新'),
        h('span', { class: 'pending' }, String(pending.value)),
      ])
    }),
    def('pages/other/other', () => () => h('div', 'other')),
  ],
  tabs: [],
  entry: 'pages/home/home',
  roots: ['pages/home/home'],
  defaultTitle: '',
}

const paths = (screen: OpenedScreen) => screen.platform.pages.getCurrentPages().map((entry) => entry.path)

async function openForm(): Promise<OpenedScreen> {
  // Emptied in place, since the screens' closures push to this same array; received can be
  // replaced because its closure reads the variable anew at each save.
  calls.length = 0
  received = []
  const screen = await openScreen('pages/home/home', '', createFakePlatform({ config }))
  // With the list at index 1 and the form at index 2, one return shows the list, and a return too
  // many would show home.
  await screen.platform.pages.navigateTo('pages/list/list')
  await screen.platform.pages.navigateTo('pages/form/form')
  await screen.settle()
  return screen
}

async function wait(screen: OpenedScreen, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await screen.settle()
}

describe('success, then back', () => {
  it('toasts at once, goes back one screen 1000 ms later and then acts on the screen below', async () => {
    const screen = await openForm()
    // Taken while the form still covers the list, so the later comparison has an entry obtained
    // independently of the callback.
    const list = screen.platform.pages.getCurrentPages()[1]
    await screen.tap('保存')
    expect(screen.platform.ui.toasts).toEqual([{ message: '保存成功', position: 'bottom', style: 'success' }])

    await wait(screen, 999)
    expect(paths(screen)).toEqual(['pages/home/home', 'pages/list/list', 'pages/form/form'])
    expect(calls).toEqual([])

    await wait(screen, 1)
    expect(paths(screen)).toEqual(['pages/home/home', 'pages/list/list'])
    expect(received).toEqual([list])
    expect(calls).toEqual(['reset', 'getList'])
  })

  // The taps fall at 0, 400 and 800 ms. Had each started its own timer, returns would come at
  // 1000, 1400 and 1800 ms; the last wait runs to 3800 ms, so an extra return or toast would show.
  it('does nothing more for a second and third tap while the return is pending', async () => {
    const screen = await openForm()
    await screen.tap('保存')
    await wait(screen, 400)
    await screen.tap('保存')
    await wait(screen, 400)
    await screen.tap('保存')
    await wait(screen, 3000)
    expect(screen.platform.ui.toastMessages()).toEqual(['保存成功'])
    expect(paths(screen)).toEqual(['pages/home/home', 'pages/list/list'])
    expect(calls).toEqual(['reset', 'getList'])
  })

  // In the first case the form has left the stack, and another return would close the list. In the
  // second the form is at index 2 of a stack of four, not on top, so back() gives up before
  // navigating.
  it.each([
    ['the user has gone back already', (s: OpenedScreen) => s.platform.pages.navigateBack(), ['pages/home/home', 'pages/list/list']],
    ['another screen has been opened over it', (s: OpenedScreen) => s.platform.pages.navigateTo('pages/other/other'), ['pages/home/home', 'pages/list/list', 'pages/form/form', 'pages/other/other']],
  ])('closes nothing and tells no one when %s', async (_what, meanwhile, stack) => {
    const screen = await openForm()
    await screen.tap('保存')
    await meanwhile(screen)
    await wait(screen, 2000)
    expect(paths(screen)).toEqual(stack)
    expect(calls).toEqual([])
  })
})

describe('success, then a step', () => {
  it('takes the step 1000 ms after the toast, once, and is ready for the next success afterwards', async () => {
    const screen = await openForm()
    await screen.tap('标记')
    // This tap finds pending true, so start() refuses it: no toast and no second timer.
    await screen.tap('标记')
    expect(screen.top().querySelector('.pending')?.textContent).toBe('true')
    await wait(screen, 999)
    expect(calls).toEqual([])
    await wait(screen, 1)
    expect(calls).toEqual(['marked'])
    // successThen clears pending just before its step runs, which is what lets the next tap
    // through.
    expect(screen.top().querySelector('.pending')?.textContent).toBe('false')

    await screen.tap('标记')
    await wait(screen, 1000)
    expect(calls).toEqual(['marked', 'marked'])
    // Three taps in all but two toasts, as the refused one showed nothing.
    expect(screen.platform.ui.toastMessages()).toEqual(['状态修改成功', '状态修改成功'])
    expect(paths(screen).at(-1)).toBe('pages/form/form')
  })
})

describe('success, then a step on the screen', () => {
  it('gives every success its toast and its step 1000 ms after it, a second one within the 1000 ms too', async () => {
    const screen = await openForm()
    await screen.tap('刷新')
    await wait(screen, 400)
    await screen.tap('刷新')
    expect(screen.platform.ui.toastMessages()).toEqual(['作废成功', '作废成功'])
    // successThenHere bypasses start(), so pending stays false and the second tap is not held
    // back.
    expect(screen.top().querySelector('.pending')?.textContent).toBe('false')
    // The clock now stands at 1000 ms, when the first tap's step is due. The second tap came at
    // 400 ms, so its step is due at 1400: the next wait stops at 1399 and the last one reaches it.
    await wait(screen, 600)
    expect(calls).toEqual(['reloaded'])
    await wait(screen, 399)
    expect(calls).toEqual(['reloaded'])
    await wait(screen, 1)
    expect(calls).toEqual(['reloaded', 'reloaded'])
    expect(paths(screen).at(-1)).toBe('pages/form/form')
  })
})
