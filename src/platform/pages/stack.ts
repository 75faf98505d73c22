// The phone's page stack, written once for every platform. Entries below the top stay mounted (their
// state, scroll position and timers survive); popping an entry unmounts it; tab roots stay mounted
// while the app runs unless a relaunch closes them. Navigations run one after another, so that two
// quick taps cannot interleave their pushes.

import { markRaw, nextTick, reactive, ref, shallowReactive, type Component, type Ref } from 'vue'

import { log } from '../log'
import { createOverlayRegistry, type OverlayRegistry } from './overlays'
import type { HistoryAdapter, NavigateOptions, PageEntry, PageOps, PageStack, ScreenDef, StackConfig, StackPath, StackTab, StackUrl } from './types'

export type PageEvent = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDown' | 'reachBottom' | 'pageScroll'

type Handler = (arg: never) => void

export interface StackState {
  /** the stack, bottom first */
  entries: PageEntry[]
  /** tab roots opened so far; they stay mounted while hidden */
  tabRoots: PageEntry[]
  tabBarHidden: boolean
}

/** what the stack's own views (PageStack.vue, PageHost.vue) and the page-event composables need */
export interface PageStackRuntime<Url extends string = StackUrl, Tab extends string = StackTab, Path extends string = StackPath> extends PageStack<Url, Tab, Path> {
  readonly state: StackState
  readonly config: StackConfig
  /** what is open over the screens; the user's back action closes the top one first */
  readonly overlays: OverlayRegistry
  componentOf(entry: PageEntry): Component
  refreshingOf(entry: PageEntry): Ref<boolean>
  on(entry: PageEntry, event: PageEvent, handler: Handler): void
  fire(entry: PageEntry, event: PageEvent, arg?: unknown): void
  top(): PageEntry | null
  isTab(path: string): boolean
  /** whether the back action on this entry returns to a screen below (false: it leaves the app) */
  canGoBack(entry: PageEntry): boolean
}

export interface ResolvedUrl {
  screen: ScreenDef
  path: string
  query: Record<string, string>
  url: string
}

/** splits a query into its fields; values stay exactly as they stand (receivers decode them) */
export function parseQuery(search: string): Record<string, string> {
  // without a prototype: a field named constructor or __proto__ is a field like any other
  const query = Object.create(null) as Record<string, string>
  for (const part of search.split('&')) {
    if (!part) continue
    const at = part.indexOf('=')
    const name = at < 0 ? part : part.slice(0, at)
    if (name) query[name] = at < 0 ? '' : part.slice(at + 1)
  }
  return query
}

/** resolves "./x", "../x", "/pages/x" and "pages/x" against the folder of the current screen */
export function resolvePath(target: string, currentPath: string | null): string {
  if (target.startsWith('/')) return normalise(target.slice(1).split('/'))
  if (!target.startsWith('.')) return normalise(target.split('/'))
  const folder = currentPath ? currentPath.split('/').slice(0, -1) : []
  return normalise([...folder, ...target.split('/')])
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const part of parts) {
    if (part === '' || part === '.') continue
    if (part === '..') out.pop()
    else out.push(part)
  }
  return out.join('/')
}

/** the stack takes any text; the platform that owns it narrows its calls to the app's urls */
export function createPageStack(
  config: StackConfig,
  history: HistoryAdapter,
  overlays: OverlayRegistry = createOverlayRegistry(),
): PageStackRuntime<string, string, string> {
  const byPath = new Map(config.screens.map((screen) => [screen.path, screen]))
  const tabPaths = new Set(config.tabs.map((tab) => tab.path))
  const roots = new Set(config.roots)
  const components = new Map<number, Component>()
  const refreshing = new Map<number, Ref<boolean>>()
  const handlers = new Map<number, Map<PageEvent, Handler[]>>()
  const state = shallowReactive<StackState>({ entries: [], tabRoots: [], tabBarHidden: false })
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()

  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work, work)
    queue = run.catch(() => undefined)
    return run
  }

  function top(): PageEntry | null {
    return state.entries[state.entries.length - 1] ?? null
  }

  function resolve(url: string): ResolvedUrl | null {
    if (typeof url !== 'string' || !url) return null
    const at = url.indexOf('?')
    const rawPath = at < 0 ? url : url.slice(0, at)
    const search = at < 0 ? '' : url.slice(at + 1)
    const path = resolvePath(rawPath, top()?.path ?? null)
    const screen = byPath.get(path)
    if (!screen) return null
    return { screen, path, query: parseQuery(search), url: search ? `${path}?${search}` : path }
  }

  async function createEntry(target: ResolvedUrl, options: NavigateOptions = {}): Promise<PageEntry | null> {
    let component: Component
    try {
      component = (await target.screen.load()).default
    } catch (error) {
      // A chunk that fails to arrive on a weak network leaves the user where they were.
      log.warn(`could not load ${target.path}`, error)
      return null
    }
    const entry = reactive({
      id: nextId++,
      screen: markRaw(target.screen),
      path: target.path,
      query: Object.freeze(Object.assign(Object.create(null) as Record<string, string>, target.query)),
      url: target.url,
      title: target.screen.title ?? config.defaultTitle,
      ...(options.animation ? { animation: options.animation } : {}),
      ops: markRaw({}) as PageOps,
    }) as PageEntry
    components.set(entry.id, markRaw(component))
    refreshing.set(entry.id, ref(false))
    return entry
  }

  function release(entries: readonly PageEntry[]): void {
    // The entries are unmounted by the view once they leave the state; their unload handlers run there.
    for (const entry of entries) {
      queueMicrotask(() => {
        components.delete(entry.id)
        refreshing.delete(entry.id)
        handlers.delete(entry.id)
      })
    }
  }

  function fire(entry: PageEntry, event: PageEvent, arg?: unknown): void {
    for (const handler of handlers.get(entry.id)?.get(event) ?? []) {
      try {
        ;(handler as (value: unknown) => void)(arg)
      } catch (error) {
        log.error(`${entry.path} ${event} handler failed`, error)
      }
    }
  }

  function on(entry: PageEntry, event: PageEvent, handler: Handler): void {
    let events = handlers.get(entry.id)
    if (!events) handlers.set(entry.id, (events = new Map()))
    const list = events.get(event) ?? []
    list.push(handler)
    events.set(event, list)
  }

  function hideTop(): void {
    const current = top()
    if (current) fire(current, 'hide')
  }

  async function settle(): Promise<void> {
    await nextTick()
  }

  async function push(url: string, options?: NavigateOptions): Promise<PageEntry | null> {
    const target = resolve(url)
    if (!target) return null
    if (tabPaths.has(target.path)) return showTab(target)
    const entry = await createEntry(target, options)
    if (!entry) return null
    hideTop()
    state.entries = [...state.entries, entry]
    history.onChange('push', entry, state.entries.length - 1, 0)
    await settle()
    return entry
  }

  async function replace(url: string): Promise<PageEntry | null> {
    const target = resolve(url)
    if (!target) return null
    if (tabPaths.has(target.path)) return showTab(target)
    const entry = await createEntry(target)
    if (!entry) return null
    const current = top()
    const kept = state.entries.slice(0, -1)
    state.entries = [...kept, entry]
    if (current) {
      state.tabRoots = state.tabRoots.filter((root) => root !== current)
      release([current])
    }
    history.onChange('replace', entry, state.entries.length - 1, 0)
    await settle()
    return entry
  }

  async function relaunch(url: string): Promise<PageEntry | null> {
    const target = resolve(url)
    if (!target) return null
    const entry = await createEntry(target)
    if (!entry) return null
    const closed = [...state.entries, ...state.tabRoots.filter((root) => !state.entries.includes(root))]
    state.entries = [entry]
    state.tabRoots = tabPaths.has(entry.path) ? [entry] : []
    release(closed)
    history.onChange('reset', entry, 0, 0)
    await settle()
    return entry
  }

  async function showTab(target: ResolvedUrl): Promise<PageEntry | null> {
    const existing = state.tabRoots.find((root) => root.path === target.path)
    const entry = existing ?? (await createEntry(target))
    if (!entry) return null
    const current = top()
    const closed = state.entries.filter((item) => !tabPaths.has(item.path))
    if (current && current !== entry) fire(current, 'hide')
    state.entries = [entry]
    if (!existing) state.tabRoots = [...state.tabRoots, entry]
    release(closed)
    history.onChange('reset', entry, 0, 0)
    await settle()
    if (existing && current !== entry) fire(entry, 'show')
    return entry
  }

  async function back(delta: number): Promise<PageEntry | null> {
    const count = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), state.entries.length - 1)
    if (count <= 0) return top()
    const popped = state.entries.slice(-count)
    state.entries = state.entries.slice(0, -count)
    state.tabRoots = state.tabRoots.filter((root) => !popped.includes(root))
    release(popped)
    const now = top()!
    history.onChange('back', now, state.entries.length - 1, count)
    await settle()
    fire(now, 'show')
    return now
  }

  const stack: PageStackRuntime<string, string, string> = {
    state,
    config,
    overlays,
    start: () => serial(() => relaunch(config.entry)),
    navigateTo: (url, options) => serial(() => push(url, options)),
    prefetch(url) {
      void resolve(url)?.screen.load().catch(() => undefined)
    },
    redirectTo: (url) => serial(() => replace(url)),
    reLaunch: (url) => serial(() => relaunch(url)),
    switchTab: (path) => serial(() => {
      const target = resolve(path.split('?')[0] ?? '')
      return target && tabPaths.has(target.path) ? showTab(target) : Promise.resolve(null)
    }),
    navigateBack: (delta = 1) => serial(() => back(delta)),
    getCurrentPages: () => state.entries,
    back() {
      const current = top()
      if (overlays.closeTop(current)) return 'overlay'
      const firstTab = config.tabs[0]?.path
      if (current && history.backToFirstTab && firstTab && tabPaths.has(current.path) && current.path !== firstTab && state.entries.length === 1) {
        void stack.switchTab(firstTab)
      } else if (!current || !stack.canGoBack(current)) history.leave()
      else void stack.navigateBack(1)
      return 'screen'
    },
    setTitle(entry, title) {
      entry.title = String(title ?? '')
    },
    hideTabBar() {
      state.tabBarHidden = true
    },
    showTabBar() {
      state.tabBarHidden = false
    },
    componentOf: (entry) => components.get(entry.id)!,
    refreshingOf(entry) {
      let flag = refreshing.get(entry.id)
      if (!flag) refreshing.set(entry.id, (flag = ref(false)))
      return flag
    },
    on,
    fire,
    top,
    isTab: (path) => tabPaths.has(path),
    canGoBack: (entry) => state.entries.indexOf(entry) > 0 && !roots.has(entry.path),
  }
  history.listen(() => stack.back(), () => overlays.closeTop(top()))
  return stack
}

/** a history that does nothing: the fake platform's, and any platform without a back action */
export const silentHistory: HistoryAdapter = {
  onChange() {},
  listen() {},
  leave() {},
}
