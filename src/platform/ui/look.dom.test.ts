import { describe, expect, it } from 'vitest'

import { createLook } from './look'

/** a window whose media queries answer as given and can change */
function windowAsking(wishes: Record<string, boolean>) {
  const listeners: Array<() => void> = []
  const win = {
    document,
    matchMedia: (query: string) => ({
      // A getter, because the look keeps the query objects from its start and reads `matches`
      // again on each change; a plain value would stay frozen.
      get matches() {
        return wishes[query] ?? false
      },
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    }),
  } as unknown as Window
  // The wish is written before the listeners run, since they read it back through `matches`.
  return { win, change(query: string, on: boolean) { wishes[query] = on; for (const listener of listeners) listener() } }
}

const classOn = () => document.documentElement.classList.contains('look-contrast')
/** the class on the root, and what the look tells code that draws its own colours, agree */
let current: ReturnType<typeof createLook> | null = null
const contrastOn = () => {
  expect(current?.shown.value).toBe(classOn())
  return classOn()
}

describe('the look', () => {
  it.each([
    ['no wish', {}, false],
    ['more contrast', { '(prefers-contrast: more)': true }, true],
    ['forced colours', { '(forced-colors: active)': true }, true],
  ])('follows the system at start: %s', (_what, wishes, on) => {
    current = createLook(windowAsking(wishes).win)
    expect(contrastOn()).toBe(on)
  })

  it('is held on by the switch whatever the system wishes, and follows the system again once it is off', () => {
    const system = windowAsking({})
    const look = createLook(system.win)
    current = look
    look.setHighContrast(true)
    expect(contrastOn()).toBe(true)
    system.change('(prefers-contrast: more)', false)
    expect(contrastOn()).toBe(true)
    look.setHighContrast(false)
    expect(contrastOn()).toBe(false)
    system.change('(prefers-contrast: more)', true)
    expect(contrastOn()).toBe(true)
  })
})
