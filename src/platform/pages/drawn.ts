// The first screen as the build drew it into the page (scripts/build/first-screen.ts) is there before
// the app's code: the user can read it, type into its fields and tap its buttons. The app hydrates
// that copy (its elements stay, the app's handlers are attached to them), and what the user did
// meanwhile is handed over: the fields' texts to the screen (`useDrawnInput`), so that the screen's
// state starts from them, the focus and the caret kept in the same field, and the last tap on a named
// control (or Enter in a field), which the page's inline script recorded (./drawnTaps.ts), made once
// more on the live screen. A tap followed by more typing is not made again: the user moved on.

import { inject, type InjectionKey } from 'vue'

import { DRAWN_TAPS, TAP_NAME, type DrawnTap } from './drawnTaps'

/** the texts of the drawn screen's fields, by field name; each is taken once */
export const DRAWN_INPUT: InjectionKey<Record<string, string>> = Symbol('drawnInput')

/** what the user typed into the field `name` of the drawn screen before the app took over, or '' */
export function useDrawnInput(name: string): string {
  const values = inject(DRAWN_INPUT, null)
  if (!values || !Object.hasOwn(values, name)) return ''
  const value = values[name]
  delete values[name]
  return value
}

/**
 * The attribute of the page's stylesheet links that wait for the app: the page carries the rules its
 * drawn screen uses inline, in a <style> right before each link, and links the stylesheet whole for
 * print only, so that the first frame does not wait for it.
 */
export const LATER_STYLESHEET = 'data-later'

/**
 * Switches the page's stylesheets on, whole, where the page links them (their place in the cascade),
 * and drops each inline copy of their rules once the whole stylesheet is there: two copies of the
 * same rules would be matched again at every style change for as long as the app runs.
 */
export function switchOnStylesheets(doc: Document = document): void {
  for (const link of doc.querySelectorAll(`link[rel="stylesheet"][${LATER_STYLESHEET}]`)) {
    if (!(link instanceof HTMLLinkElement)) continue
    const copy = link.previousElementSibling instanceof HTMLStyleElement && link.previousElementSibling.hasAttribute(LATER_STYLESHEET)
      ? link.previousElementSibling
      : null
    link.media = 'all'
    link.removeAttribute(LATER_STYLESHEET)
    if (!copy) continue
    // a stylesheet that has arrived has its rules; one that fails to arrive leaves the copy in place
    if (link.sheet) copy.remove()
    else link.addEventListener('load', () => copy.remove(), { once: true })
  }
}

export interface DrawnScreen {
  /** the drawn fields' texts, by name (empty ones left out): provide them as `DRAWN_INPUT` */
  readonly values: Record<string, string>
  /** whether the page holds a drawn screen for the app to hydrate (none on the development server) */
  readonly drawn: boolean
  /** once the app is mounted: the focus and caret in their field, the last tap made again (once) */
  resume(): void
}

function isTap(value: unknown): value is DrawnTap {
  if (typeof value !== 'object' || value === null) return false
  const tap = value as Record<string, unknown>
  return (typeof tap.tap === 'string' && tap.tap !== '') || typeof tap.enter === 'string'
}

type TextField = HTMLInputElement | HTMLTextAreaElement

function isField(node: Element | null): node is TextField {
  return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement
}

/** the named fields of the screen in `root` */
function fields(root: Element): TextField[] {
  return [...root.querySelectorAll('input[name], textarea[name]')].filter(isField)
}

function field(root: Element, name: string): TextField | null {
  return fields(root).find((node) => node.name === name) ?? null
}

/**
 * Reads the drawn screen in `root` (the mount point) just before the app hydrates it, and stops the
 * page's script recording. A page without a drawn screen (the development server) gives nothing.
 */
export function takeDrawnScreen(root: Element | null, host: Record<string, unknown> = window as unknown as Record<string, unknown>): DrawnScreen {
  const recorded = host[DRAWN_TAPS]
  host[DRAWN_TAPS] = null
  const values: Record<string, string> = {}
  if (!root || root.childElementCount === 0) return { values, drawn: false, resume() {} }

  for (const node of fields(root)) {
    if (node.value !== '') values[node.name] = node.value
  }
  const active = root.ownerDocument.activeElement
  const focused = isField(active) && active.name && root.contains(active)
    ? { name: active.name, start: active.selectionStart, end: active.selectionEnd }
    : null
  const last = Array.isArray(recorded) ? recorded[recorded.length - 1] : undefined
  const tap = isTap(last) ? last : null
  let resumed = false

  return {
    values,
    drawn: true,
    resume() {
      if (resumed) return
      resumed = true
      if (focused) {
        const target = field(root, focused.name)
        // a hydrated field keeps its focus and caret; one the mount drew anew gets them back
        if (target && target !== root.ownerDocument.activeElement) {
          target.focus({ preventScroll: true })
          if (focused.start !== null && focused.end !== null) {
            try {
              target.setSelectionRange(focused.start, focused.end)
            } catch {
              // a field kind without a caret (none on the first screen): the focus is enough
            }
          }
        }
      }
      if (!tap) return
      if ('tap' in tap) {
        const control = [...root.querySelectorAll(`[${TAP_NAME}]`)].find((node) => node.getAttribute(TAP_NAME) === tap.tap)
        if (control instanceof HTMLElement) control.click()
      } else {
        field(root, tap.enter)?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
      }
    },
  }
}
