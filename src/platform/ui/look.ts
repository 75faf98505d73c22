// The app's two looks. The high-contrast look is the class look-contrast on the root (the app's theme
// defines both looks); it is on while the system asks for more contrast or forced colours, or while
// the user has switched it on. The system's wish is followed as it changes.

const CLASS = 'look-contrast'
const SYSTEM_QUERIES = ['(prefers-contrast: more)', '(forced-colors: active)']

export interface Look {
  /** the user's switch: true keeps the high-contrast look on, false leaves it to the system */
  setHighContrast(on: boolean): void
}

export function createLook(win: Window = window): Look {
  let chosen = false
  const queries = typeof win.matchMedia === 'function' ? SYSTEM_QUERIES.map((query) => win.matchMedia(query)) : []
  const apply = (): void => {
    const on = chosen || queries.some((query) => query.matches)
    win.document.documentElement.classList.toggle(CLASS, on)
  }
  for (const query of queries) query.addEventListener?.('change', apply)
  apply()
  return {
    setHighContrast(on) {
      chosen = on
      apply()
    },
  }
}
