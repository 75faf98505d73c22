// The page's one inline script: the build writes it into the head of the page that carries the drawn
// first screen (scripts/build/first-screen.ts, minified there), where it runs before any module. It
// records taps on the drawn screen's named controls and Enter in its named fields, and forgets them
// when the user types again, until the app takes over (./drawn.ts) and stops it.
//
// `recordDrawnTaps` runs from its source text, so it uses nothing but its arguments and the
// browser's own names: no import, no helper, no constant from outside its body.

/** where the script keeps its taps on the window; set to null once the app has taken over */
export const DRAWN_TAPS = '__drawnTaps'

/**
 * The attribute that names a control of the drawn screen for the replay of a tap: a name, not a
 * place, so that a screen whose buttons move still replays onto the one that was tapped.
 */
export const TAP_NAME = 'data-tap'

/** a tap the script recorded: a named control, or Enter in a named field */
export type DrawnTap = { tap: string } | { enter: string }

export function recordDrawnTaps(win: Window, doc: Document, key: string, attribute: string): void {
  const taps: DrawnTap[] = []
  const host = win as unknown as Record<string, unknown>
  host[key] = taps
  const on = (type: string, handler: (event: Event) => void): void => {
    // capturing, so that a handler of the page that stops the event does not hide it; recording ends
    // when the app replaces the list
    doc.addEventListener(type, (event) => {
      if (host[key] === taps) handler(event)
    }, true)
  }
  on('click', (event) => {
    const control = event.target instanceof Element ? event.target.closest(`#app [${attribute}]`) : null
    const name = control?.getAttribute(attribute)
    if (name) taps.push({ tap: name })
  })
  on('keydown', (event) => {
    const field = event.target
    if (!(event instanceof KeyboardEvent) || event.key !== 'Enter' || event.isComposing) return
    if ((field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && field.name && field.closest('#app')) taps.push({ enter: field.name })
  })
  on('input', () => {
    taps.length = 0
  })
}

/** the script as the page runs it (before minification): the recorder called with its names */
export function drawnTapsScript(): string {
  return `(${recordDrawnTaps.toString()})(window,document,${JSON.stringify(DRAWN_TAPS)},${JSON.stringify(TAP_NAME)})`
}
