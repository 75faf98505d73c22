// Page events as composables for a screen's <script setup>. The first one a screen calls ties the
// screen's own lifecycle to the stack: load (with the query) and the first show run before the first
// render, ready after it, unload when the entry is popped. Later shows and hides come from the stack.

import { getCurrentInstance, inject, nextTick, onBeforeMount, onBeforeUnmount, onMounted, type InjectionKey } from 'vue'

import { usePlatform } from '../index'
import type { PageEvent, PageStackRuntime } from './stack'
import type { PageEntry, PageOps } from './types'
import { viewportOf } from './viewport'

export interface PageContext {
  readonly entry: PageEntry
  readonly stack: PageStackRuntime
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

const wired = new WeakSet<object>()

function context(): PageContext {
  const page = inject(PAGE_CONTEXT, null)
  if (!page) throw new Error('page events are used in a screen opened through the page stack')
  const instance = getCurrentInstance()
  if (instance && !wired.has(instance)) {
    wired.add(instance)
    onBeforeMount(() => {
      page.stack.fire(page.entry, 'load', { ...page.entry.query })
      page.stack.fire(page.entry, 'show')
    })
    onMounted(() => {
      void nextTick(() => page.stack.fire(page.entry, 'ready'))
    })
    onBeforeUnmount(() => page.stack.fire(page.entry, 'unload'))
  }
  return page
}

function register<T>(event: PageEvent, handler: (arg: T) => void): void {
  const page = context()
  page.stack.on(page.entry, event, handler as (arg: never) => void)
}

/** the query as it stands in the address: every value is still percent-encoded */
export function onPageLoad(handler: (query: Record<string, string>) => void): void {
  register('load', handler)
}

export function onPageShow(handler: () => void): void {
  register('show', handler)
}

export function onPageHide(handler: () => void): void {
  register('hide', handler)
}

export function onPageReady(handler: () => void): void {
  register('ready', handler)
}

export function onPageUnload(handler: () => void): void {
  register('unload', handler)
}

export function onPullDownRefresh(handler: () => void): void {
  register('pullDown', handler)
}

export function onReachBottom(handler: () => void): void {
  register('reachBottom', handler)
}

export function onPageScroll(handler: (event: { scrollTop: number }) => void): void {
  register('pageScroll', handler)
}

type OpName = keyof PageOps

function chained<N extends OpName>(first: NonNullable<PageOps[N]>, then: NonNullable<PageOps[N]>): NonNullable<PageOps[N]> {
  return ((...args: unknown[]) => {
    ;(first as (...a: unknown[]) => void)(...args)
    ;(then as (...a: unknown[]) => void)(...args)
  }) as NonNullable<PageOps[N]>
}

/**
 * Operations the screens above may call on this one once they return to it. A screen and the
 * composables it uses (its list, its filters) each declare their own; they add up, and an operation
 * declared twice runs each declaration in the order they were made.
 */
export function definePageOps(ops: PageOps): void {
  const entry = context().entry
  const merged: PageOps = entry.ops
  for (const name of Object.keys(ops) as OpName[]) {
    const op = ops[name]
    if (typeof op !== 'function') continue
    const earlier = merged[name]
    ;(merged as Record<OpName, unknown>)[name] = earlier ? chained(earlier, op) : op
  }
}

/** the entry of the screen being set up */
export function usePageEntry(): PageEntry {
  return context().entry
}

/** the screen being set up, or (from a handler or timer) the screen on top */
function activeEntry(): { stack: PageStackRuntime; entry: PageEntry | null } {
  const stack = usePlatform().pages
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  return { stack, entry: page?.entry ?? stack.top() }
}

/** sets the title that the system title bar shows */
export function setPageTitle(title: string): void {
  const { stack, entry } = activeEntry()
  if (entry) stack.setTitle(entry, title)
}

/** scrolls the screen (the one being set up, or the one on top) to this offset of its content */
export function pageScrollTo(top: number, options?: { smooth?: boolean }): void {
  const { entry } = activeEntry()
  if (entry) viewportOf(entry)?.scrollTo(top, options)
}

/** ends the pull-down animation */
export function stopPullDownRefresh(): void {
  const { stack, entry } = activeEntry()
  if (entry) stack.refreshingOf(entry).value = false
}
