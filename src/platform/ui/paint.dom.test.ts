/*
 * Runs the scheduler on fake timers and a hand-fired frame queue, covering both the painted path
 * and the fallback timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { createAfterPaint } from './paint'

/** a window whose frames come when the test says */
function windowWithFrames(frames: boolean) {
  const waiting: Array<() => void> = []
  const win = {
    // Looks setTimeout up at call time, so the fake timers are the ones reached.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    ...(frames ? { requestAnimationFrame: (run: () => void) => waiting.push(run) } : {}),
  } as unknown as Window
  // Emptying the queue first means a callback runs once, and one added meanwhile waits for the
  // next frame.
  return { win, frame: () => waiting.splice(0).forEach((run) => run()) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('after the next paint', () => {
  it('runs a task once its frame has been painted, and only once', async () => {
    vi.useFakeTimers()
    const { win, frame } = windowWithFrames(true)
    const task = vi.fn()
    createAfterPaint(win)(task)
    await vi.advanceTimersByTimeAsync(50)
    expect(task).not.toHaveBeenCalled()
    frame()
    // The frame callback only posts a zero-delay timer, so the task still waits for the timers to
    // advance.
    expect(task).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(task).toHaveBeenCalledTimes(1)
    // 50 + 1000 ms passes the 1000 ms fallback, which must not run the task again.
    await vi.advanceTimersByTimeAsync(1000)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no frame comes (a page in the background)', true],
    ['the window draws no frames', false],
  ])('runs it all the same when %s', async (_what, frames) => {
    vi.useFakeTimers()
    const task = vi.fn()
    createAfterPaint(windowWithFrames(frames).win)(task)
    await vi.advanceTimersByTimeAsync(999)
    expect(task).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(task).toHaveBeenCalledTimes(1)
  })
})
