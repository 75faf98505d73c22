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
  /** a picker's choice, handed back to the screen that opened it */
  basicData?: (...choice: HandBack) => void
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

/** what the user's back action did: closed what was open over the screen, or went back a screen (or out) */
export type BackResult = 'overlay' | 'screen'

/**
 * How a platform's history meets the stack. The web keeps the browser's history in step and turns
 * its back button into navigateBack; Android's hardware back does the same; the fake has none.
 */
export interface HistoryAdapter {
  /** the stack changed: push (one entry added), replace (top replaced), reset (stack rebuilt), back (n popped) */
  onChange(kind: 'push' | 'replace' | 'reset' | 'back', top: PageEntry, depth: number, popped: number): void
  /**
   * the stack calls this once, handing over what a user's back action must do (it tells whether it
   * closed an overlay, so that the screen stays, or acted on the screens) and, for a history that
   * learns of the back only after it has happened, the overlay step alone (true: one was closed)
   */
  listen(back: () => BackResult, closeOverlay: () => boolean): void
  /** the back action on a root screen */
  leave(): void
  /**
   * whether the back action on a tab other than the first returns to the first tab before it leaves
   * (a browser's back button: the app is one page among others); false or absent: it leaves at once
   * (Android's hardware back)
   */
  readonly backToFirstTab?: boolean
}

/**
 * The app names what the stack may open by adding `url`, `tab` and `path` to this interface from its
 * own modules (declaration merging), and what a picker hands back (`handBack`), so that the platform
 * knows the app's screen paths and hand-back as types without importing the app. Left empty, any text
 * is accepted.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenRegistry {}

/** what the stack's navigations take: the app's registered urls, or any text before it registers them */
export type StackUrl = ScreenRegistry extends { url: infer U extends string } ? U : string
/** what switchTab takes */
export type StackTab = ScreenRegistry extends { tab: infer T extends string } ? T : string
/** a screen of the table, without parameters: what prefetch takes */
export type StackPath = ScreenRegistry extends { path: infer P extends string } ? P : string
/** what a picker hands back through `basicData`: the app's registered arguments, or any entry and token */
export type HandBack = ScreenRegistry extends { handBack: infer H extends unknown[] } ? H : [entry: Record<string, unknown>, kind: string]

/**
 * What the app's screens see of the page stack (reactive state is read by PageStack.vue). The stack
 * itself takes any text and resolves relative paths at run time; the platform hands it to the app
 * typed with the app's urls, and the fake platform keeps it open to any text for tests.
 */
export interface PageStack<Url extends string = StackUrl, Tab extends string = StackTab, Path extends string = StackPath> {
  /** opens the entry screen; called once at start */
  start(): Promise<PageEntry | null>
  /** pushes a screen; a path not in the screen table (or a failed load) resolves null and changes nothing */
  navigateTo(url: Url, options?: NavigateOptions): Promise<PageEntry | null>
  /**
   * fetches a screen's code without opening it, so that a later navigation to it need not wait for
   * the network; a path not in the table, or a failed fetch, does nothing
   */
  prefetch(path: Path): void
  /** replaces the top screen */
  redirectTo(url: Url): Promise<PageEntry | null>
  /** closes every screen and opens this one */
  reLaunch(url: Url): Promise<PageEntry | null>
  /** closes every screen that is not a tab root and shows this tab */
  switchTab(path: Tab): Promise<PageEntry | null>
  /**
   * pops `delta` screens (1 by default; never the last one) and resolves, once the return has
   * completed, with the entry now on top, so that a caller can act on it: `(await navigateBack())?.ops.reset?.()`
   */
  navigateBack(delta?: number): Promise<PageEntry | null>
  /** bottom first, top last */
  getCurrentPages(): readonly PageEntry[]
  /**
   * the back action of a user (browser back, Android back, the title bar's arrow): closes the
   * overlay opened last over the screen shown if there is one, else goes back a screen
   */
  back(): BackResult
  setTitle(entry: PageEntry, title: string): void
  hideTabBar(): void
  showTabBar(): void
}
