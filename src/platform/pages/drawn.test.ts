/*
 * Checks the hand-over from the pre-drawn page to the app in a simulated DOM. A test draws the
 * markup and runs the inline recorder from its source text, acts as the early user, calls
 * `takeDrawnScreen`, then mounts a fresh copy and calls `resume`. That order matters: the field
 * texts and the recorded list have to be taken before the mount replaces the elements. Recorder
 * and take-over share only the list on `window`. A second group checks how waiting stylesheets are
 * switched on and when their inline copies go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { switchOnStylesheets, takeDrawnScreen } from './drawn'
import { drawnTapsScript } from './drawnTaps'

/**
 * Tests pick buttons by position here: 0 is the login button, 1 the forget button, 2 the one
 * without `data-tap`.
 */
const SCREEN = '<form><input name="username"><input name="password" type="password"><button type="button" data-tap="login">登 录</button></form><button type="button" data-tap="forget">找回密码</button><button type="button">无名</button>'
/** the same screen with its buttons in another order, as a later build might draw it */
const REORDERED = '<button type="button" data-tap="forget">找回密码</button><form><input name="username"><input name="password" type="password"><button type="button" data-tap="login">登 录</button></form>'

/** the page as the build writes it: the drawn screen in the mount point, the inline script run */
function page(): { root: HTMLElement; host: Record<string, unknown> } {
  document.body.innerHTML = `<div id="app">${SCREEN}</div>`
  // Runs in global scope, so a recorder that used a constant or import of its module would throw
  // here. Each call adds document listeners that are not removed; those of earlier tests stay
  // inert because their list is no longer the one on `window`.
  new Function(drawnTapsScript())()
  return { root: document.getElementById('app')!, host: window as unknown as Record<string, unknown> }
}

/** the app's mount: the same screen drawn anew, with handlers of its own */
function mount(root: HTMLElement, markup = SCREEN): { clicks: string[]; enters: string[] } {
  // Replaces the drawn elements, so a replay reaches these handlers only by looking the control or
  // field up by name again.
  root.innerHTML = markup
  const seen = { clicks: [] as string[], enters: [] as string[] }
  for (const button of root.querySelectorAll('button')) button.addEventListener('click', () => seen.clicks.push(button.textContent ?? ''))
  root.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') seen.enters.push((event.target as HTMLInputElement).name)
  })
  return seen
}

function type(input: HTMLInputElement, text: string): void {
  // Assigning `value` fires no event, so the `input` event that clears the recorded taps is
  // dispatched by hand.
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('the drawn first screen, taken over by the app', () => {
  it('hands over the texts and makes the last tap again, on the live screen only', () => {
    const { root, host } = page()
    type(root.querySelector<HTMLInputElement>('[name=username]')!, 'admin')
    type(root.querySelector<HTMLInputElement>('[name=password]')!, 'pw')
    root.querySelector<HTMLButtonElement>('form button')!.click()

    const drawn = takeDrawnScreen(root, host)
    expect(drawn.values).toEqual({ username: 'admin', password: 'pw' })
    const seen = mount(root)
    drawn.resume()
    expect(seen).toEqual({ clicks: ['登 录'], enters: [] })
    // recording stopped with the take-over, and the tap is made once: a later tap is the app's alone
    expect(host.__drawnTaps).toBeNull()
    root.querySelectorAll('button')[1].click()
    drawn.resume()
    expect(seen.clicks).toEqual(['登 录', '找回密码'])
  })

  it('makes the tap again on the control of that name, wherever the app draws it', () => {
    const { root, host } = page()
    root.querySelector<HTMLButtonElement>('form button')!.click()
    const drawn = takeDrawnScreen(root, host)
    // Login is now the second button; a replay by position would click the forget button instead.
    const seen = mount(root, REORDERED)
    drawn.resume()
    expect(seen.clicks).toEqual(['登 录'])
  })

  it('records no tap on a control without a name', () => {
    const { root, host } = page()
    root.querySelector<HTMLButtonElement>('form button')!.click()
    // Without a `data-tap` the recorder pushes nothing, so the list still ends with the login tap
    // and that is the one replayed.
    root.querySelectorAll('button')[2].click()
    const drawn = takeDrawnScreen(root, host)
    const seen = mount(root)
    drawn.resume()
    // the unnamed tap came last and stands for nothing: the earlier tap is not made either
    expect(seen.clicks).toEqual(['登 录'])
  })

  it('makes Enter in a field again, and forgets a tap the user typed after', () => {
    const { root, host } = page()
    const name = root.querySelector<HTMLInputElement>('[name=username]')!
    // The list goes from the forget tap, to empty on the `input` event, to one Enter entry for
    // `username`.
    root.querySelectorAll('button')[1].click()
    type(name, 'a')
    name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))

    const drawn = takeDrawnScreen(root, host)
    const seen = mount(root)
    drawn.resume()
    expect(seen).toEqual({ clicks: [], enters: ['username'] })
  })

  // The third column is placed on the host as the finished record. In the first row the tap is
  // valid and the mount does draw a login button, so only the empty mount point prevents a click.
  it.each([
    ['no drawn screen (the development server)', '', [{ tap: 'login' }]],
    ['a record that is not a list', SCREEN, 'x'],
    ['a tap without a name', SCREEN, [{ tap: '' }]],
    ['a tap named by a number', SCREEN, [{ tap: 0 }]],
    ['a tap by place, as an older page recorded it', SCREEN, [{ button: 0 }]],
    ['Enter in a field named by a number', SCREEN, [{ enter: 3 }]],
    ['an empty entry', SCREEN, [null]],
    ['a control that is not there', SCREEN, [{ tap: 'gone' }]],
  ])('does nothing more for %s', (_what, markup, recorded) => {
    document.body.innerHTML = `<div id="app">${markup}</div>`
    const root = document.getElementById('app')!
    const host: Record<string, unknown> = { __drawnTaps: recorded }
    const drawn = takeDrawnScreen(root, host)
    const seen = mount(root)
    expect(() => drawn.resume()).not.toThrow()
    expect(seen).toEqual({ clicks: [], enters: [] })
  })
})

describe('the page\'s stylesheets for later', () => {
  afterEach(() => {
    document.head.innerHTML = ''
  })

  it('are switched on where they are linked, and no other link is touched', () => {
    document.head.innerHTML = '<link rel="stylesheet" href="a.css" media="print" data-later><link rel="stylesheet" href="p.css" media="print"><link rel="icon" href="i.svg" data-later>'
    switchOnStylesheets()
    // The icon link carries `data-later` but is no stylesheet, so it still has no `media` at all.
    expect([...document.head.querySelectorAll('link')].map((link) => link.getAttribute('media'))).toEqual(['all', 'print', null])
  })

  it('drop the inline copy of their rules once they have arrived, and keep it while they have not', () => {
    document.head.innerHTML = '<style data-later>.a{}</style><link rel="stylesheet" href="a.css" media="print" data-later><style>.own{}</style><link rel="stylesheet" href="b.css" media="print" data-later>'
    const [first, second] = document.head.querySelectorAll('link')
    // An own `sheet` property shadows the DOM's getter, so the test decides which stylesheet
    // counts as arrived.
    Object.defineProperty(first, 'sheet', { value: {} })
    Object.defineProperty(second, 'sheet', { value: null })
    switchOnStylesheets()
    // the page's own <style> before the second link is not a copy
    expect([...document.head.querySelectorAll('style')].map((style) => style.textContent)).toEqual(['.own{}'])

    document.head.innerHTML = '<style data-later>.a{}</style><link rel="stylesheet" href="a.css" media="print" data-later>'
    const link = document.head.querySelector('link')!
    Object.defineProperty(link, 'sheet', { value: null })
    switchOnStylesheets()
    expect(document.head.querySelectorAll('style')).toHaveLength(1)
    // The copy's removal hangs on this event when `sheet` was null at the switch.
    link.dispatchEvent(new Event('load'))
    expect(document.head.querySelectorAll('style')).toHaveLength(0)
  })
})
