// What the account screens' tests share: reading a field by its placeholder, filling a form given by
// field names, the field rules as one table per screen, the code control and the busy state of the
// action button.

import { expect, it } from 'vitest'

import { createFakePlatform } from '@/platform/fake'
import { openScreen, type OpenedScreen } from '@/testing'

/** types each value into the field whose placeholder the table gives for its name */
export async function fillForm<K extends string>(s: OpenedScreen, placeholders: Readonly<Record<K, string>>, form: Partial<Record<K, string>>): Promise<void> {
  for (const [name, value] of Object.entries(form) as Array<[K, string]>) await s.type(placeholders[name], value)
}

export function input(s: OpenedScreen, placeholder: string): HTMLInputElement {
  const el = s.top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no field ${placeholder}`)
  return el
}

/** a field as the screen's layout gives it: its placeholder (its only label), what it takes, and how many */
export type FieldRule = readonly [placeholder: string, kind: 'text' | 'masked' | 'digits', max: number]

const INPUT_TYPE: Record<FieldRule[1], string> = { text: 'text', masked: 'password', digits: 'tel' }

/**
 * One test per field of the table: it keeps the first `max` characters of a longer entry; a masked
 * field hides what is typed; a digits field offers the numeric keypad and drops everything else, while
 * the other fields take letters, digits and signs as typed.
 */
export function fieldTests(open: () => Promise<OpenedScreen>, fields: readonly FieldRule[]): void {
  it.each(fields)('"%s" is %s, at most %i characters', async (placeholder, kind, max) => {
    const s = await open()
    const long = (kind === 'digits' ? '1234567890' : 'ab1-名 ').repeat(max).slice(0, max + 5)
    await s.type(placeholder, long)
    expect(input(s, placeholder).value).toBe(long.slice(0, max))
    expect(input(s, placeholder).type).toBe(INPUT_TYPE[kind])

    await s.type(placeholder, '1a2-3')
    expect(input(s, placeholder).value).toBe(kind === 'digits' ? '123' : '1a2-3')
    if (kind === 'digits') expect(input(s, placeholder).getAttribute('inputmode')).toBe('numeric')
  })
}

export function codeControl(s: OpenedScreen): HTMLButtonElement {
  const el = s.top().querySelector<HTMLButtonElement>('.code-control')
  if (!el) throw new Error('no code control')
  return el
}

/** whether the action button shows its busy animation */
export function busy(s: OpenedScreen): boolean {
  return s.top().querySelector('.van-button--loading') !== null
}

/** a screen opened above the login screen, as the login screen's links open it */
export async function openAboveLogin(path: string): Promise<OpenedScreen> {
  const platform = createFakePlatform()
  const screen = await openScreen('pages/login/login', '', platform)
  await platform.pages.navigateTo(path)
  await screen.settle()
  return screen
}

export function pressEnter(target: Element, init: KeyboardEventInit = {}): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true, ...init }))
}

/**
 * The keyboard's Enter ("前往") in any field of the form runs the checks of the action button, with
 * the button's toast; an Enter that picks an input method's candidate, or one on a button of the
 * form, sends nothing.
 */
export function enterTests(open: () => Promise<OpenedScreen>, button: string, placeholders: readonly string[]): void {
  it.each(placeholders)('Enter in "%s" does what the button does', async (placeholder) => {
    const s = await open()
    await s.tap(button)
    const byButton = s.platform.ui.toastMessages()
    expect(byButton).toHaveLength(1)
    pressEnter(input(s, placeholder))
    await s.settle()
    expect(s.platform.ui.toastMessages()).toEqual([...byButton, ...byButton])
  })

  it('ignores Enter while an input method composes, and on a button', async () => {
    const s = await open()
    pressEnter(input(s, placeholders[0]), { isComposing: true })
    pressEnter(input(s, placeholders[0]), { keyCode: 229 } as KeyboardEventInit)
    for (const el of s.top().querySelectorAll('form button')) pressEnter(el)
    await s.settle()
    expect(s.platform.ui.toastMessages()).toEqual([])
  })
}
