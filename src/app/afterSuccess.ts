// What a screen does after a save or a check has gone through: the success toast, and 1000 ms later
// the next step, often the return to the screen below, which is then told to act (a list reloads
// from page 1). A sequence that navigates runs one at a time per screen: a second success while the
// first is still waiting shows nothing and goes nowhere, so a double tap cannot take the user two
// screens back. A sequence that stays on the screen (a reload) swallows nothing: every success gets
// its toast and its step. The wait ends with the screen, like its other timers.

import { readonly, ref, type Ref } from 'vue'

import { usePlatform, type ToastPosition } from '@/platform'
import { usePageEntry } from '@/platform/pages/events'
import { usePageTimer } from '@/platform/pages/timer'
import type { PageEntry } from '@/platform/pages/types'

import { notice, successNotice } from './toasts'

/** between a success toast and the navigation that follows it */
export const AFTER_SUCCESS_MS = 1000

export interface SuccessThen {
  message: string
  /** the success style of saving, unless the screen's messages are plain ones */
  style?: 'success' | 'text'
  position?: ToastPosition
  /** the step 1000 ms after the toast */
  then: () => void
}

export interface SuccessThenBack {
  message: string
  position?: ToastPosition
  /** called once the return has completed, with the screen now shown: `below.ops.reset?.()` */
  then?: (below: PageEntry) => void
}

export interface AfterSuccess {
  /** true from the toast until the step has been taken (for a return: for good) */
  readonly pending: Readonly<Ref<boolean>>
  /** toast, then `then` 1000 ms later (a step that navigates); false (and nothing shown) while another sequence waits */
  successThen(options: SuccessThen): boolean
  /** toast, then `then` 1000 ms later on this screen (a reload); each success runs its own, none waits for another */
  successThenHere(options: SuccessThen): void
  /** toast, then back one screen 1000 ms later and `then` on the screen below */
  successThenBack(options: SuccessThenBack): boolean
}

/** for a screen's setup */
export function useAfterSuccess(): AfterSuccess {
  const { pages } = usePlatform()
  const entry = usePageEntry()
  const timer = usePageTimer()
  const pending = ref(false)

  function show(options: Omit<SuccessThen, 'then'>, step: () => void): void {
    const shown = { position: options.position }
    if ((options.style ?? 'success') === 'success') successNotice(options.message, shown)
    else notice(options.message, shown)
    timer.after(AFTER_SUCCESS_MS, step)
  }

  function start(options: Omit<SuccessThen, 'then'>, step: () => void): boolean {
    if (pending.value) return false
    pending.value = true
    show(options, step)
    return true
  }

  async function back(then: SuccessThenBack['then']): Promise<void> {
    const stack = pages.getCurrentPages()
    const at = stack.indexOf(entry)
    // Covered by another screen in the meantime, or the last one left: going back would close the
    // wrong screen, so the return is not made (and a later success may try again).
    if (at < 1 || at !== stack.length - 1) {
      pending.value = false
      return
    }
    const below = stack[at - 1]
    const now = await pages.navigateBack()
    if (now === below) then?.(below)
  }

  return {
    pending: readonly(pending),
    successThen(options) {
      return start(options, () => {
        pending.value = false
        options.then()
      })
    },
    successThenHere(options) {
      show(options, options.then)
    },
    successThenBack(options) {
      return start(options, () => void back(options.then))
    },
  }
}
