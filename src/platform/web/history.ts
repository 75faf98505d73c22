// Keeps the browser's history in step with the page stack. Each screen on the stack has one history
// entry whose address is `#/<path>?<query>` of that screen and whose state says which generation of
// the stack made it and at what depth. The browser's back button then becomes the stack's back action.
//
// A generation ends whenever the stack is rebuilt (start, relaunch, tab switch): the entries behind
// that point belong to screens that no longer exist, so landing on one of them is leaving the app,
// and the adapter keeps going back until the browser has left (or has nowhere further to go).

import type { HistoryAdapter, PageEntry } from '../pages/types'

/** the part of window the adapter uses; tests give a stand-in */
export interface BrowserWindow {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'back'>
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void
}

interface Stamp {
  xnd: string
  depth: number
}

function readStamp(state: unknown): Stamp | null {
  if (typeof state !== 'object' || state === null) return null
  const { xnd, depth } = state as Partial<Stamp>
  return typeof xnd === 'string' && typeof depth === 'number' ? { xnd, depth } : null
}

export function hashOf(entry: Pick<PageEntry, 'url'>): string {
  return `#/${entry.url}`
}

export interface WebHistory extends HistoryAdapter {
  /** the depth of the screen shown, as far as the browser's history knows */
  readonly depth: number
}

export function createWebHistory(win: BrowserWindow = window): WebHistory {
  // Generations are told apart within this page load; a reload starts over from a new random base.
  const base = Math.random().toString(36).slice(2, 8)
  let generation = 0
  let gen = ''
  let depth = 0
  let hash = ''
  /** popstates that our own history.go() will cause and that say nothing about the user */
  let ignoring = 0
  /** changes of the stack made while one of our own go() calls is still travelling */
  let deferred: Array<() => void> = []
  /** levels the browser has already gone back that the stack has yet to pop */
  let owed = 0
  let leaving = false
  let backAction: (() => unknown) | null = null
  let closeOverlay: () => boolean = () => false

  const stamp = (at: number): Stamp => ({ xnd: gen, depth: at })

  function go(delta: number): void {
    ignoring++
    win.history.go(delta)
  }

  function apply(kind: 'push' | 'replace' | 'reset' | 'back', top: PageEntry, at: number, popped: number): void {
    hash = hashOf(top)
    if (kind === 'back') {
      depth = at
      const already = Math.min(owed, popped)
      owed -= already
      if (popped > already) go(already - popped)
      return
    }
    if (kind === 'reset') {
      // Under the bottom screen lies a floor entry of the same stack: a back from the bottom screen
      // arrives here as a popstate, so that a dialog open on a root screen can still take it.
      gen = `${base}.${++generation}`
      depth = 0
      // a back the stack answered by rebuilding itself (the first tab) owes the browser nothing
      owed = 0
      win.history.replaceState({ xnd: gen, depth: -1 }, '', hash)
      win.history.pushState(stamp(0), '', hash)
      return
    }
    depth = at
    if (kind === 'push') win.history.pushState(stamp(depth), '', hash)
    else win.history.replaceState(stamp(depth), '', hash)
  }

  function onPopState(event: { state: unknown }): void {
    if (ignoring > 0) {
      ignoring--
      if (ignoring === 0) {
        // A push made right after a back must come after the browser has arrived there, or it would
        // stack the new screen above the one that was just closed.
        const waiting = deferred
        deferred = []
        for (const change of waiting) change()
      }
      return
    }
    const found = readStamp(event.state)
    if (!leaving && found === null) {
      // A new entry without our state: an address typed by the user. Opening a screen takes a tap,
      // not an address, so return to the screen shown.
      go(-1)
      return
    }
    if (!leaving && found && (found.xnd !== gen || found.depth < depth) && closeOverlay()) {
      // Something open over the screen took the back: it closed and the screen stays, so the
      // browser returns to the screen's entry (however far the user went back in one step).
      win.history.pushState(stamp(depth), '', hash)
      return
    }
    if (!leaving && found && found.xnd === gen && found.depth < depth) {
      const levels = depth - found.depth
      owed += levels
      for (let i = 0; i < levels; i++) backAction?.()
      return
    }
    // An entry of an earlier generation, or one that is not below the screen shown: the user is
    // leaving. Keep the address true in case the browser has nowhere further back to go.
    leaving = true
    if (hash) win.history.replaceState(event.state, '', hash)
    win.history.back()
  }

  win.addEventListener('popstate', onPopState)

  return {
    get depth() {
      return depth
    },
    onChange(kind, top, at, popped) {
      leaving = false
      if (ignoring > 0) deferred.push(() => apply(kind, top, at, popped))
      else apply(kind, top, at, popped)
    },
    // the browser's back on the 我 tab goes to the home tab first, as a page's own tabs would
    backToFirstTab: true,
    listen(back, overlay) {
      backAction = back
      closeOverlay = overlay
    },
    leave() {
      // Back on a root screen: step out of the app's entries; each popstate on the way keeps going.
      leaving = true
      owed = 0
      win.history.back()
    },
  }
}
