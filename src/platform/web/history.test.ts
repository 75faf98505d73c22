import { describe, expect, it } from 'vitest'

import { createPageStack } from '../pages/stack'
import type { ScreenDef, StackConfig } from '../pages/types'
import { createWebHistory, type BrowserWindow } from './history'

/**
 * A browser's session history: entries with state and address, traversals that arrive later as
 * popstate events (as in a browser), and `left` once a traversal goes before the first entry.
 */
function fakeBrowser() {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '#/' }]
  let index = 0
  let left = false
  const listeners: Array<(event: { state: unknown }) => void> = []
  const go = (delta: number) => {
    setTimeout(() => {
      const target = index + delta
      if (target < 0) left = true
      if (delta === 0 || target < 0 || target >= entries.length) return
      index = target
      for (const listener of listeners) listener({ state: structuredClone(entries[index].state) })
    })
  }
  const win: BrowserWindow = {
    history: {
      pushState(state, _title, url) {
        entries.splice(index + 1)
        entries.push({ state: structuredClone(state), url: String(url) })
        index++
      },
      replaceState(state, _title, url) {
        entries[index] = { state: structuredClone(state), url: String(url) }
      },
      go: (delta = 0) => go(delta),
      back: () => go(-1),
    },
    addEventListener: (_type, listener) => listeners.push(listener),
  }
  return {
    win,
    get hash() {
      return entries[index].url
    },
    get length() {
      return entries.length
    },
    get left() {
      return left
    },
    back: () => go(-1),
    /** the user types an address: a new entry without state */
    type(url: string) {
      win.history.pushState(null, '', url)
      for (const listener of listeners) listener({ state: null })
    },
  }
}

const screen = (path: string): ScreenDef => ({ path, title: null, bar: 'standard', pull: false, load: () => Promise.resolve({ default: {} }) })
const config: StackConfig = {
  screens: ['pages/a/a', 'pages/b/b', 'pages/c/c'].map(screen),
  tabs: [],
  entry: 'pages/a/a',
  roots: ['pages/a/a'],
  defaultTitle: '欢迎使用',
}

/** lets traversals and the stack's own steps finish */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

async function started() {
  const browser = fakeBrowser()
  const stack = createPageStack(config, createWebHistory(browser.win))
  await stack.start()
  return { browser, stack, top: () => stack.getCurrentPages().map((entry) => entry.path) }
}

describe('web history', () => {
  it('shows the top screen and its query in the address through push, replace and back', async () => {
    const { browser, stack, top } = await started()
    // the floor under the bottom screen, and the bottom screen
    expect([browser.hash, browser.length]).toEqual(['#/pages/a/a', 2])

    await stack.navigateTo('pages/b/b?huochang=%7B%22id%22%3A1%7D&tips=false')
    expect([browser.hash, browser.length]).toEqual(['#/pages/b/b?huochang=%7B%22id%22%3A1%7D&tips=false', 3])

    await stack.redirectTo('/pages/c/c')
    expect([browser.hash, browser.length]).toEqual(['#/pages/c/c', 3])

    await stack.navigateBack()
    await settle()
    expect(browser.hash).toBe('#/pages/a/a')
    expect(top()).toEqual(['pages/a/a'])
    expect(browser.left).toBe(false)
  })

  it('turns the browser back button into the stack back action, one screen per step', async () => {
    const { browser, stack, top } = await started()
    await stack.navigateTo('pages/b/b')
    await stack.navigateTo('pages/c/c')

    browser.back()
    await settle()
    expect(top()).toEqual(['pages/a/a', 'pages/b/b'])
    expect(browser.hash).toBe('#/pages/b/b')

    // a push right after a back stacks the new screen where the browser now is
    await stack.navigateBack()
    await stack.navigateTo('pages/c/c')
    await settle()
    expect(top()).toEqual(['pages/a/a', 'pages/c/c'])
    expect([browser.hash, browser.length]).toEqual(['#/pages/c/c', 3])
  })

  it('leaves the app from a root screen and from entries of an earlier stack', async () => {
    const { browser, stack, top } = await started()
    await stack.navigateTo('pages/b/b')
    await stack.reLaunch('pages/c/c')
    expect(browser.hash).toBe('#/pages/c/c')

    // behind the relaunched screen lies the closed screen a: going there is leaving
    browser.back()
    await settle()
    expect(browser.left).toBe(true)
    expect(top()).toEqual(['pages/c/c'])

    const fresh = await started()
    fresh.stack.back()
    await settle()
    expect(fresh.browser.left).toBe(true)
  })

  it('does not navigate to an address the user typed, and returns to the screen shown', async () => {
    const { browser, top } = await started()
    browser.type('#/pages/b/b')
    await settle()
    expect(top()).toEqual(['pages/a/a'])
    expect(browser.hash).toBe('#/pages/a/a')
  })

  it('closes what is open over the screen on the back button, keeps the screen and its entry, then goes back', async () => {
    const { browser, stack, top } = await started()
    await stack.navigateTo('pages/b/b')
    const shown = stack.getCurrentPages()[1]
    const closed: string[] = []
    stack.overlays.open(() => closed.push('panel'), shown)
    stack.overlays.open(() => closed.push('dialog'))

    // the first back closes the dialog; so it would on a root screen, where back otherwise leaves
    for (const expected of [['dialog'], ['dialog', 'panel']]) {
      browser.back()
      await settle()
      expect(closed).toEqual(expected)
      expect(top()).toEqual(['pages/a/a', 'pages/b/b'])
      expect([browser.hash, browser.length]).toEqual(['#/pages/b/b', 3])
    }

    browser.back()
    await settle()
    expect(top()).toEqual(['pages/a/a'])
    expect([browser.hash, browser.left]).toEqual(['#/pages/a/a', false])

    // on the root screen too, where the back would leave: the dialog closes and the app stays
    stack.overlays.open(() => closed.push('root dialog'))
    browser.back()
    await settle()
    expect([closed.at(-1), browser.hash, browser.left]).toEqual(['root dialog', '#/pages/a/a', false])
    browser.back()
    await settle()
    expect(browser.left).toBe(true)
  })
})
