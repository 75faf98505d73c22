/*
 * Drives whenSettled with fake timers and hand-held signals, so that each condition can be met or
 * withheld on its own. The refs stand for the tab and the requests, and paint() plays the
 * browser's frame. After a ref changes, a nextTick has to come before the clock moves, because the
 * watcher that starts or clears the timer runs in Vue's flush.
 */
import { nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { QUIET_MS, whenSettled } from './offline'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** the app as the offline cache sees it: which screen is on top, the requests under way, the paints */
function app() {
  const tab = ref(false)
  const inFlight = ref(0)
  const paints: Array<() => void> = []
  let settled = false
  void whenSettled({
    tabShown: () => tab.value,
    inFlight,
    afterPaint: (task) => paints.push(task),
    setTimeout: (task, ms) => setTimeout(task, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  }).then(() => {
    settled = true
  })
  const paint = async (): Promise<void> => {
    // Emptied as it is read, so no task runs twice; the await below lets the then that sets
    // `settled` run.
    paints.splice(0).forEach((task) => task())
    await Promise.resolve()
  }
  return { tab, inFlight, paint, settled: () => settled }
}

describe('the offline cache waits until the user waits for nothing', () => {
  it('not on the login screen, however long it stands', async () => {
    const { paint, settled } = app()
    await vi.advanceTimersByTimeAsync(60_000)
    await paint()
    expect(settled()).toBe(false)
  })

  it('on a tab, once no request has been under way for a while and a frame is painted', async () => {
    const { tab, inFlight, paint, settled } = app()
    tab.value = true
    inFlight.value = 1
    await nextTick()
    await vi.advanceTimersByTimeAsync(QUIET_MS * 5)
    await paint()
    expect(settled()).toBe(false)

    inFlight.value = 0
    await nextTick()
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1)
    // a request that starts in the quiet time starts the wait again
    inFlight.value = 1
    await nextTick()
    inFlight.value = 0
    await nextTick()
    // 1998 ms of quiet in all, but in two stretches of 999, and neither reaches QUIET_MS.
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1)
    await paint()
    expect(settled()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The timer has fired, yet the promise still waits for the paint.
    expect(settled()).toBe(false)
    await paint()
    expect(settled()).toBe(true)
  })

  it('again from the start when a screen is opened over the tab', async () => {
    const { tab, paint, settled } = app()
    tab.value = true
    await nextTick()
    // Half the quiet time is used up; opening the screen clears that timer, and the 3000 ms after
    // it start none.
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2)
    tab.value = false
    await nextTick()
    await vi.advanceTimersByTimeAsync(QUIET_MS * 3)
    await paint()
    expect(settled()).toBe(false)
  })
})
