// The page stack's vocabulary: what a screen is (given by the app's screen table), what an entry
// of the stack is, and how a platform's history (browser back, Android back) plugs in.

import type { Component } from 'vue'

export type BarKind = 'standard' | 'custom' | 'transparent'

export interface PullSetting {
  /** the circular indicator's colour, where the table gives one */
  color?: string
}

export interface ScreenDef {
  /** e.g. 'pages/paiche/paiche/plan' */
  readonly path: string
  /** the configured title; null: none configured, the window default applies */
  readonly title: string | null
  readonly bar: BarKind
  /** pull-down refresh: false, or on with its indicator setting */
  readonly pull: false | PullSetting
  /** loads the screen's code; every screen is its own chunk */
  readonly load: () => Promise<{ default: Component }>
}

export interface TabDef {
  readonly text: string
  readonly path: string
  readonly icon: string
  readonly selectedIcon: string
}

export interface StackConfig {
  readonly screens: readonly ScreenDef[]
  readonly tabs: readonly TabDef[]
  /** the screen opened at start */
  readonly entry: string
  /** screens where the back action leaves the app */
  readonly roots: readonly string[]
  /** the title of a screen that configures none */
  readonly defaultTitle: string
}

/** operations a screen offers to the screens above it (see definePageOps) */
export interface PageOps {
  reset?: () => void
  getList?: () => void
  basicData?: (entry: Record<string, unknown>, kind: string) => void
}

/** how a pushed screen comes in; absent: it simply appears */
export type PageAnimation = 'zoom-fade'

export interface NavigateOptions {
  animation?: PageAnimation
}

/** one entry of the stack */
export interface PageEntry {
  readonly id: number
  readonly screen: ScreenDef
  readonly path: string
  /** the query as it stands in the address: values are not decoded */
  readonly query: Readonly<Record<string, string>>
  /** path plus query, as navigated to */
  readonly url: string
  /** the title shown in a standard bar */
  title: string
  /** how the screen came in when it was pushed */
  readonly animation?: PageAnimation
  ops: PageOps
}

/**
 * How a platform's history meets the stack. The web keeps the browser's history in step and turns
 * its back button into navigateBack; Android's hardware back does the same; the fake has none.
 */
export interface HistoryAdapter {
  /** the stack changed: push (one entry added), replace (top replaced), reset (stack rebuilt), back (n popped) */
  onChange(kind: 'push' | 'replace' | 'reset' | 'back', top: PageEntry, depth: number, popped: number): void
  /** the stack calls this once, handing over what a user's back action must do */
  listen(back: () => void): void
  /** the back action on a root screen */
  leave(): void
}

/** what the app's screens see of the page stack (reactive state is read by PageStack.vue) */
export interface PageStack {
  /** opens the entry screen; called once at start */
  start(): Promise<PageEntry | null>
  /** pushes a screen; a path not in the screen table (or a failed load) resolves null and changes nothing */
  navigateTo(url: string, options?: NavigateOptions): Promise<PageEntry | null>
  /** replaces the top screen */
  redirectTo(url: string): Promise<PageEntry | null>
  /** closes every screen and opens this one */
  reLaunch(url: string): Promise<PageEntry | null>
  /** closes every screen that is not a tab root and shows this tab */
  switchTab(path: string): Promise<PageEntry | null>
  /**
   * pops `delta` screens (1 by default; never the last one) and resolves, once the return has
   * completed, with the entry now on top, so that a caller can act on it: `(await navigateBack())?.ops.reset?.()`
   */
  navigateBack(delta?: number): Promise<PageEntry | null>
  /** bottom first, top last */
  getCurrentPages(): readonly PageEntry[]
  /** the back action of a user (browser back, Android back, the title bar's arrow) */
  back(): void
  setTitle(entry: PageEntry, title: string): void
  hideTabBar(): void
  showTabBar(): void
}
