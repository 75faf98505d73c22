// Timers that belong to a screen (or to a widget on it). A screen below the top keeps its timers, as
// it keeps its state; when it is popped, or the app restarts, whatever is still waiting is dropped,
// so that no delayed step acts for a screen that is gone.

import { getCurrentInstance, onBeforeUnmount } from 'vue'

export interface PageTimer {
  /** runs `action` once, `ms` from now; the returned function cancels it */
  after(ms: number, action: () => void): () => void
  /** runs `action` every `ms` until cancelled; the returned function cancels it */
  every(ms: number, action: () => void): () => void
  /** cancels everything this timer still has waiting */
  clear(): void
  /** whether anything is still waiting */
  readonly pending: boolean
}

/**
 * One group of timers, for a component's setup. Each call makes its own group, so that clearing one
 * (a countdown's reset) leaves the screen's other timers alone; all groups end with the component.
 */
export function usePageTimer(): PageTimer {
  if (!getCurrentInstance()) throw new Error('usePageTimer is called in the setup of a screen or widget')
  const timer = createTimerGroup()
  onBeforeUnmount(timer.clear)
  return timer
}

/**
 * The same group outside a component, for state that a composable hands its timer (the list kit's
 * state in a test): its owner clears it when it goes.
 */
export function createTimerGroup(): PageTimer {
  const cancels = new Set<() => void>()

  function track(start: () => () => void): () => void {
    const stop = start()
    const cancel = (): void => {
      if (!cancels.delete(cancel)) return
      stop()
    }
    cancels.add(cancel)
    return cancel
  }

  function after(ms: number, action: () => void): () => void {
    // the global is looked up at each call, so that fake timers installed later take over
    const cancel = track(() => {
      const id = setTimeout(() => {
        cancels.delete(cancel)
        action()
      }, ms)
      return () => clearTimeout(id)
    })
    return cancel
  }

  function every(ms: number, action: () => void): () => void {
    return track(() => {
      const id = setInterval(action, ms)
      return () => clearInterval(id)
    })
  }

  function clear(): void {
    for (const cancel of [...cancels]) cancel()
  }

  return {
    after,
    every,
    clear,
    get pending() {
      return cancels.size > 0
    },
  }
}
