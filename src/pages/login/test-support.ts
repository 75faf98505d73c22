// What the account screens' tests share: reading a field by its placeholder, filling a form given by
// field names, the code control and the busy state of the action button.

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
