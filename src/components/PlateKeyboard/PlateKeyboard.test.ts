/*
 * Mounts the keyboard inside a small host that stands for the calling form, drives it with clicks,
 * pointer and touch events and physical keys, and compares the key set on screen with the events
 * and text the host ends up with. A test calls mountCaller, waits a tick and then finds keys
 * through the live document, since the panel is looked up anew for every query. The mounted
 * wrapper and the fake platform live in module variables that the hooks renew around each test.
 * Timers are fake, so a held delete key repeats only when a test moves the clock.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'

import { installFakePlatform, type FakePlatform } from '@/platform/fake'

import PlateKeyboard from './PlateKeyboard.vue'

/**
 * A caller as the dispatch forms are: its own plate field, the shown flag bound both ways, a
 * character appended on "change" and the last one removed on "backspace".
 */
function mountCaller(settings: Record<string, unknown> = { tips: '请输入车牌号' }, start = '') {
  // A start text is in the field before the first key, without having passed through the keyboard.
  const field = ref(start)
  const shown = ref(true)
  const events: string[] = []
  const Host = defineComponent({
    // The flag is read inside the render function, so changing shown from a test renders the
    // keyboard again. The settings are spread last and therefore win over the props and handlers
    // above them.
    setup: () => () => h(PlateKeyboard, {
      value: shown.value,
      'onUpdate:value': (next: boolean) => { shown.value = next },
      onChange: (char: string) => { events.push(`change ${char}`); field.value += char },
      onBackspace: () => { events.push('backspace'); field.value = [...field.value].slice(0, -1).join('') },
      onConfirm: () => events.push('confirm'),
      ...settings,
    }),
  })
  // Attached to the real document because the helpers below search document, not the wrapper. The
  // variable is declared further down, which works because mountCaller runs only inside tests,
  // after the module has been evaluated.
  wrapper = mount(Host, { attachTo: document.body })
  return { field, shown, events }
}

/**
 * A test that unmounts by itself must set this back to null, or afterEach would unmount the same
 * wrapper a second time.
 */
let wrapper: VueWrapper | null = null
let platform: FakePlatform
beforeEach(() => {
  platform = installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => {
  // Unmounting comes before the real timers return, so a repeat still running is cleared on the
  // fake clock that started it.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const panel = () => document.querySelector<HTMLElement>('.plate-keyboard')!
/** which set shows: P for the province set, L for the letter-digit set */
const set = () => (panel().querySelector('[data-set]')?.getAttribute('data-set') === 'letters' ? 'L' : 'P')
/**
 * Reads a key by its aria-label first and by its text otherwise: delete comes out as 删除, and the
 * mode key, which has no label, as 省/ABC.
 */
const rowsShown = () => [...panel().querySelectorAll('.plate-keyboard__row')]
  .map((row) => [...row.querySelectorAll('button')].map((key) => key.getAttribute('aria-label') ?? key.textContent!.trim()))

/**
 * Searches the panel as it stands at this moment, bar buttons included, so a key of the hidden set
 * is not found. Look a key up again after a step that may have switched sets.
 */
function key(name: string): HTMLElement {
  const found = [...panel().querySelectorAll<HTMLElement>('button')]
    .find((button) => (button.getAttribute('aria-label') ?? button.textContent!.trim()) === name)
  if (!found) throw new Error(`no key ${name} on the ${set()} set`)
  return found
}

/**
 * Listeners run inside dispatchEvent; the tick lets Vue update the DOM before the next lookup.
 */
async function fire(target: HTMLElement, event: Event): Promise<void> {
  target.dispatchEvent(event)
  await nextTick()
}
const pointer = (type: string, pointerType = 'touch') => new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType, button: 0 })
/** a touch event whose finger stays on the key (Vant's own touch handlers read it too) */
function touch(type: string): TouchEvent {
  const finger = { identifier: 1, clientX: 1, clientY: 1, pageX: 1, pageY: 1, screenX: 1, screenY: 1, target: document.body } as unknown as Touch
  // After a lift or a cancel no finger is left in touches; the one that ended is carried by
  // changedTouches alone.
  const fingers = type === 'touchend' || type === 'touchcancel' ? [] : [finger]
  return new TouchEvent(type, { bubbles: true, cancelable: true, touches: fingers, targetTouches: fingers, changedTouches: [finger] })
}

/** one step: a key's character, ⌫ (a short press of delete), ⇄ (the mode key), close or open (the caller's flag) */
async function step(caller: ReturnType<typeof mountCaller>, what: string): Promise<void> {
  if (what === 'close' || what === 'open') caller.shown.value = what === 'open'
  else if (what === '⌫') {
    // Delete is driven by press and release, not by click. No fake time passes between the two, so
    // exactly one deletion results and no repeat falls due.
    await fire(key('删除'), pointer('pointerdown'))
    await fire(key('删除'), pointer('pointerup'))
  } else if (what === '⇄') key('省/ABC').click()
  else key(what).click()
  await nextTick()
}

describe('plate keyboard: keys and sets', () => {
  it('lays out both sets in their fixed rows, with the mode key left and delete right of the short row', async () => {
    mountCaller()
    await nextTick()
    expect(rowsShown()).toEqual([
      [...'京沪粤津冀豫云辽黑湘'],
      [...'皖鲁苏浙赣鄂桂甘晋陕'],
      [...'蒙吉闽贵渝川青琼宁挂'],
      ['省/ABC', ...'藏港澳新使学', '删除'],
    ])
    key('省/ABC').click()
    await nextTick()
    expect(rowsShown()).toEqual([
      [...'1234567890'],
      [...'QWERTYUIOP'],
      [...'ASDFGHJKLZ'],
      ['省/ABC', ...'XCVBNM', '删除'],
    ])
    expect([...panel().querySelectorAll('.plate-keyboard__key')].every((el) => el.tagName === 'BUTTON')).toBe(true)
  })

  // The columns are the steps, the field's text at the start, the set showing after each step and
  // the final text. For 京 ⇄ 沪 ⇄ A the sets are LPPLL: 京 is the first tracked character and
  // switches to letters, ⇄ goes back, 沪 is the second and switches nothing, ⇄ shows the letters
  // again and A leaves them. A text the field already held is not tracked, so deleting from
  // 蒙K12345 stays on P.
  it.each([
    ['a plate typed in full', ['京', 'A', '1', '2', '3', '4', '5'], '', 'LLLLLLL', '京A12345'],
    ['deleting everything typed', ['京', 'A', '⌫', '⌫'], '', 'LLLP', ''],
    ['a deletion on an empty field', ['⌫'], '', 'P', ''],
    ['the mode key leaves the tracked text alone', ['⇄', 'A', '⇄', '京'], '', 'LLPP', 'A京'],
    ['a province typed after switching back by hand does not switch', ['京', '⇄', '沪', '⇄', 'A'], '', 'LPPLL', '京沪A'],
    ['a deletion after switching by hand that empties the text', ['京', '⇄', '⇄', '⌫'], '', 'LPLP', ''],
    ['reopening goes on where it stopped', ['京', 'A', 'close', 'open', '1'], '', 'LLLLL', '京A1'],
    ['a field filled by other means: the first key still switches', ['京'], '蒙K12345', 'L', '蒙K12345京'],
    ['a field filled by other means: deleting its characters', ['⌫', '⌫'], '蒙K12345', 'PP', '蒙K123'],
    ['no length limit and no position check', ['京', 'I', 'O', '1', '2', '3', '4', '5', '6'], '', 'LLLLLLLLL', '京IO123456'],
  ])('%s', async (_case, steps, start, sets, text) => {
    // Passing undefined keeps the default settings while still giving a start text.
    const caller = mountCaller(undefined, start)
    await nextTick()
    let seen = ''
    for (const what of steps) {
      await step(caller, what)
      seen += set()
    }
    expect(seen).toBe(sets)
    expect(caller.field.value).toBe(text)
    // The mode key, close and open must reach the caller as no event, so they are dropped from the
    // expected list.
    const expected = steps.filter((what) => !['⇄', 'close', 'open'].includes(what)).map((what) => (what === '⌫' ? 'backspace' : `change ${what}`))
    expect(caller.events).toEqual(expected)
  })

  it('names the mode key by what it shows, and tells what a tap on it does', async () => {
    mountCaller()
    await nextTick()
    // The same element is read before and after the tap, so the mode key has to be updated in
    // place when the sets change, not replaced.
    const mode = panel().querySelector<HTMLElement>('.plate-keyboard__mode')!
    expect(mode.hasAttribute('aria-label')).toBe(false)
    expect(mode.textContent?.trim()).toBe('省/ABC')
    expect(mode.getAttribute('aria-description')).toBe('切换到字母数字键盘')
    mode.click()
    await nextTick()
    expect(mode.getAttribute('aria-description')).toBe('切换到省份键盘')
  })

  it('goes on from a text the caller filled in (a plate read from the camera): on the letters and digits, back to the provinces once it is all deleted', async () => {
    // The start text fills only the caller's field; the call to adopt below makes the keyboard
    // track it too. Without that call the deletions would leave the set where it was.
    const caller = mountCaller(undefined, '蒙K6A258')
    await nextTick()
    ;(wrapper!.findComponent(PlateKeyboard).vm as unknown as { adopt(text: string): void }).adopt('蒙K6A258')
    await nextTick()
    let seen = set()
    // The plate has seven characters. With the set seen before the first deletion that makes eight
    // letters: L at the start, L after six deletions and P after the seventh.
    for (let i = 0; i < 7; i++) {
      await step(caller, '⌫')
      seen += set()
    }
    expect(seen).toBe('LLLLLLLP')
    expect(caller.field.value).toBe('')
  })

  it('vibrates on each tap of a key, the mode key and the delete key', async () => {
    const caller = mountCaller()
    await nextTick()
    for (const what of ['京', '⇄', '⇄', 'A', '⌫']) await step(caller, what)
    // One for each of the five steps; the press and release of delete count as a single tap.
    expect(platform.device.vibrations).toBe(5)
  })
})

describe('plate keyboard: bar, closing and confirming', () => {
  // %j prints the hint in quotes, so the empty one and the one of spaces can be told apart in the
  // test names. Both fall back to the same text.
  it.each([
    ['请输入车牌号', '请输入车牌号'],
    ['', '车牌号键盘'],
    ['   ', '车牌号键盘'],
  ])('with the hint %j the bar shows %j', async (tips, shown) => {
    mountCaller({ tips })
    await nextTick()
    expect(panel().querySelector('.plate-keyboard__hint')?.textContent).toBe(shown)
  })

  it('shows no bar when the caller asks for none', async () => {
    mountCaller({ tooltip: false })
    await nextTick()
    expect(panel().querySelector('.plate-keyboard__bar')).toBeNull()
    // Three rows of ten keys and a short row of eight, the mode key and delete among them.
    expect(panel().querySelectorAll('.plate-keyboard__key')).toHaveLength(38)
  })

  it('confirms without closing: the caller decides after its plate test', async () => {
    const caller = mountCaller()
    await nextTick()
    key('确定').click()
    await nextTick()
    expect(caller.events).toEqual(['confirm'])
    expect(caller.shown.value).toBe(true)
  })

  // The closing actions are functions because the buttons and the overlay exist only once the test
  // has mounted the keyboard.
  it.each([
    ['cancel', () => key('取消').click()],
    ['a tap outside the panel', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('%s closes and tells the caller nothing else; the field keeps what was typed', async (_what, close) => {
    const caller = mountCaller()
    await nextTick()
    await step(caller, '京')
    close()
    await nextTick()
    expect(caller.shown.value).toBe(false)
    expect(caller.events).toEqual(['change 京'])
    expect(caller.field.value).toBe('京')
  })
})

describe('plate keyboard: holding the delete key', () => {
  const backspaces = (caller: ReturnType<typeof mountCaller>) => caller.events.filter((event) => event === 'backspace').length

  it('deletes at once and every 250 ms while held, and stops on release', async () => {
    const caller = mountCaller(undefined, '蒙K12345')
    await nextTick()
    await fire(key('删除'), pointer('pointerdown', 'mouse'))
    expect(backspaces(caller)).toBe(1)
    // One millisecond short of the interval, nothing more may be deleted. The two steps after it
    // reach 250 and 500 ms, which makes three deletions with the one at the press, and 蒙K12345
    // becomes 蒙K12.
    await vi.advanceTimersByTimeAsync(249)
    expect(backspaces(caller)).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(250)
    expect(backspaces(caller)).toBe(3)
    await fire(key('删除'), pointer('pointerup', 'mouse'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(backspaces(caller)).toBe(3)
    expect(caller.field.value).toBe('蒙K12')
    // A hold vibrates once, at the press, and not again for its repeats.
    expect(platform.device.vibrations).toBe(1)
  })

  it('brings the province set back the moment a held deletion empties the tracked text', async () => {
    const caller = mountCaller()
    await nextTick()
    await step(caller, '京')
    await step(caller, 'A')
    await fire(key('删除'), pointer('pointerdown'))
    // The press has deleted A and 京 is still tracked, so the letters stay. The repeat at 250 ms
    // deletes 京 and brings the provinces back.
    expect(set()).toBe('L')
    await vi.advanceTimersByTimeAsync(250)
    expect(set()).toBe('P')
    // With nothing left to track, the hold still tells the caller of a further backspace: the
    // keyboard cannot know whether the field has more text.
    await vi.advanceTimersByTimeAsync(250)
    expect(set()).toBe('P')
    expect(caller.events).toEqual(['change 京', 'change A', 'backspace', 'backspace', 'backspace'])
    expect(caller.field.value).toBe('')
  })

  it.each<[string, (caller: ReturnType<typeof mountCaller>) => Promise<void>]>([
    ['a release of the touch', async () => fire(key('删除'), touch('touchend'))],
    ['a cancelled touch', async () => fire(key('删除'), touch('touchcancel'))],
    ['a pointer cancelled by the browser', async () => fire(key('删除'), pointer('pointercancel'))],
    ['the pointer leaving the key', async () => fire(key('删除'), pointer('pointerleave'))],
    // the key has no size here, so the finger is off it wherever it moves
    ['a finger sliding off the key', async () => fire(key('删除'), touch('touchmove'))],
    ['the caller closing the panel', async (caller) => { caller.shown.value = false; await nextTick() }],
    ['the panel going away', async () => { wrapper!.unmount(); wrapper = null }],
  ])('stops on %s, so no deletion runs on after it', async (_what, end) => {
    const caller = mountCaller(undefined, '蒙K12345')
    await nextTick()
    // a touch raises a pointer event and a touch event; together they are one press
    await fire(key('删除'), pointer('pointerdown'))
    await fire(key('删除'), touch('touchstart'))
    await vi.advanceTimersByTimeAsync(250)
    // One deletion at the press and one at 250 ms. Had the pointer event and the touch event each
    // begun a press, there would be four.
    expect(backspaces(caller)).toBe(2)
    await end(caller)
    await vi.advanceTimersByTimeAsync(2000)
    expect(backspaces(caller)).toBe(2)
    // Checks that the timer itself is gone, not merely that its deletions have stopped.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('holds through touch events alone where a browser raises no pointer events', async () => {
    const caller = mountCaller(undefined, '蒙K12345')
    await nextTick()
    await fire(key('删除'), touch('touchstart'))
    await vi.advanceTimersByTimeAsync(500)
    await fire(key('删除'), touch('touchend'))
    await vi.advanceTimersByTimeAsync(500)
    // One at touchstart and one each at 250 and 500 ms; the time after touchend adds none.
    expect(backspaces(caller)).toBe(3)
  })

  it('ignores a mouse press with a button other than the main one', async () => {
    const caller = mountCaller(undefined, '蒙K')
    await nextTick()
    // Built by hand because the pointer helper always sends button 0.
    await fire(key('删除'), new PointerEvent('pointerdown', { bubbles: true, pointerType: 'mouse', button: 2 }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(caller.events).toEqual([])
  })
})

describe('plate keyboard: a physical keyboard while it is open', () => {
  // The columns are the keys pressed, the events the caller gets and whether the panel is still
  // open. In the last row a blank and "-" are single characters found on neither set, while names
  // such as Tab or F5 are longer than one character.
  it.each([
    ['letters and digits upper-cased', ['a', 'Z', '5'], ['change A', 'change Z', 'change 5'], true],
    ['a province character', ['京'], ['change 京'], true],
    ['Backspace and Enter', ['Backspace', 'Enter'], ['backspace', 'confirm'], true],
    ['Escape cancels and tells nothing', ['Escape'], [], false],
    ['keys that are on no key set', ['Tab', ' ', 'F5', '-', 'é', 'Shift'], [], true],
  ])('%s', async (_what, keys, events, open) => {
    const caller = mountCaller()
    await nextTick()
    for (const name of keys) platform.device.pressKey(name)
    await nextTick()
    expect(caller.events).toEqual(events)
    expect(caller.shown.value).toBe(open)
  })

  it('goes through the same sets as the taps', async () => {
    const caller = mountCaller()
    await nextTick()
    platform.device.pressKey('a')
    await nextTick()
    expect(set()).toBe('L')
    platform.device.pressKey('Backspace')
    await nextTick()
    expect(set()).toBe('P')
    expect(caller.field.value).toBe('')
  })

  it('leaves shortcuts to the browser', async () => {
    const caller = mountCaller()
    await nextTick()
    // A shortcut is turned away before its key is looked at; r alone would type R, and Backspace
    // alone would delete.
    expect(platform.device.pressKey('r', true)).toBe(false)
    expect(platform.device.pressKey('Backspace', true)).toBe(false)
    expect(caller.events).toEqual([])
  })

  it('listens only while open', async () => {
    const caller = mountCaller()
    await nextTick()
    expect(platform.device.keyListeners).toBe(1)
    caller.shown.value = false
    await nextTick()
    expect(platform.device.pressKey('a')).toBe(false)
    caller.shown.value = true
    await nextTick()
    // Still one after reopening, so closing gave the first listener up and they do not pile up.
    expect(platform.device.keyListeners).toBe(1)
    // Unmounted while open, so the listener has to go without the panel being closed first.
    wrapper!.unmount()
    wrapper = null
    expect(platform.device.keyListeners).toBe(0)
    expect(caller.events).toEqual([])
  })
})
