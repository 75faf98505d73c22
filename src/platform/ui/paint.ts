// Work that waits for the next painted frame. The frame callback comes just before the browser
// paints; the task posted from it runs once that frame is on the screen. Where frames are not drawn
// (a page in the background) a timer stands in, so that the task is never lost.

/** how long a task waits for a frame before it runs anyway: longer than any start-up work holds the first frame back */
const FRAME_WAIT_MS = 1000

export function createAfterPaint(win: Window = window): (task: () => void) => void {
  return (task) => {
    let done = false
    const run = (): void => {
      if (done) return
      done = true
      task()
    }
    const fallback = win.setTimeout(run, FRAME_WAIT_MS)
    if (typeof win.requestAnimationFrame !== 'function') return
    win.requestAnimationFrame(() => {
      win.setTimeout(() => {
        win.clearTimeout(fallback)
        run()
      }, 0)
    })
  }
}
