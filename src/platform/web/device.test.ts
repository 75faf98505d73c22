/*
 * Sends real keydown events through the document to createKeyHook, which listens on the window,
 * and checks which listeners hear them and whether the browser's default action is cancelled. Each
 * test builds its own hook. Stop functions collected in `stops` run after the test, so that a
 * listener left on the window cannot hear the next test's keys.
 */
import { afterEach, describe, expect, it } from 'vitest'

import type { KeyPress } from '../types'
import { createKeyHook } from './device'

const stops: Array<() => void> = []
afterEach(() => {
  stops.splice(0).forEach((stop) => stop())
  document.body.innerHTML = ''
})

function press(target: EventTarget, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // The event has to bubble to reach the window from the element it is sent to, and unless it is
  // cancelable, preventDefault would leave defaultPrevented false.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(event)
  return event
}

describe('physical keyboard on the web', () => {
  it('hands keys to the newest listener first, and a used key does nothing else', () => {
    const listen = createKeyHook(window)
    const heard: string[] = []
    stops.push(listen((p) => { heard.push(`old ${p.key}`); return true }))
    stops.push(listen((p) => { heard.push(`new ${p.key}`); return p.key === 'a' }))
    // The new listener uses "a", so the old one never hears it; it declines "b", which the old one
    // then uses. Both keys end up prevented.
    expect(press(document.body, 'a').defaultPrevented).toBe(true)
    expect(press(document.body, 'b').defaultPrevented).toBe(true)
    expect(heard).toEqual(['new a', 'new b', 'old b'])
  })

  it('leaves a key nobody used to the browser, and tells shortcuts apart from typing', () => {
    const listen = createKeyHook(window)
    const heard: KeyPress[] = []
    stops.push(listen((p) => { heard.push(p); return false }))
    expect(press(document.body, 'r', { ctrlKey: true }).defaultPrevented).toBe(false)
    expect(heard).toEqual([{ key: 'r', modified: true }])
  })

  it.each([
    ['a text field', '<input type="text">', false],
    ['a text area', '<textarea></textarea>', false],
    ['an editable region', '<div contenteditable="true" tabindex="0"></div>', false],
    ['a read-only field (the plate field)', '<input type="text" readonly>', true],
    ['a button', '<button type="button">京</button>', true],
  ])('keys typed in %s reach the listener: %s', (_what, html, heard) => {
    const listen = createKeyHook(window)
    let count = 0
    stops.push(listen(() => { count++; return true }))
    document.body.innerHTML = html
    press(document.body.firstElementChild!, 'a')
    expect(count).toBe(heard ? 1 : 0)
  })

  it('stops listening when the last listener stops, and stopping twice is harmless', () => {
    const listen = createKeyHook(window)
    let count = 0
    const stop = listen(() => { count++; return true })
    stop()
    // The second call finds the listener gone and returns early.
    stop()
    press(document.body, 'a')
    expect(count).toBe(0)
  })
})
