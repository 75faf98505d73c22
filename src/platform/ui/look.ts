// The app's two looks. The high-contrast look is the class look-contrast on the root (the app's theme
// defines both looks). The user's choice decides, on or off; until the user has chosen, the look
// follows the system's wish for more contrast or forced colours as it changes. `shown` tells which
// look stands: the switch that offers the choice shows it, and code that draws its own colours (a
// canvas) follows it.

import { readonly, ref, type Ref } from 'vue'

import type { LookChoice } from '../types'

const CLASS = 'look-contrast'
const SYSTEM_QUERIES = ['(prefers-contrast: more)', '(forced-colors: active)']

export interface Look {
  /** the user's choice: on or off for good, or the system's wish */
  setHighContrast(choice: LookChoice): void
  /** whether the high-contrast look is on now */
  readonly shown: Readonly<Ref<boolean>>
}

export function createLook(win: Window = window): Look {
  let chosen: LookChoice = 'system'
  const shown = ref(false)
  const queries = typeof win.matchMedia === 'function' ? SYSTEM_QUERIES.map((query) => win.matchMedia(query)) : []
  const apply = (): void => {
    const on = chosen === 'system' ? queries.some((query) => query.matches) : chosen === 'on'
    win.document.documentElement.classList.toggle(CLASS, on)
    shown.value = on
  }
  for (const query of queries) query.addEventListener?.('change', apply)
  apply()
  return {
    shown: readonly(shown),
    setHighContrast(choice) {
      chosen = choice
      apply()
    },
  }
}
