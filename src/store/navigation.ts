// The navigation guard ($navTo): opens a screen for a logged-in user and packs one parameter record
// into the target's query under `data`. The login screen opens without the check; everything else
// sends a logged-out user to the login screen in place of the current one.

import { usePlatform } from '@/platform'
import { log } from '@/platform/log'
import { resolvePath } from '@/platform/pages/stack'
import { LOGIN, type BuiltUrl, type GuardRecordOf, type GuardScreen, type PlainScreen } from '@/app/paths'

import { readHasLogin } from './local'
import { encodeParam, GUARD_FIELD } from './params'

/** screens that open without the login check */
export const OPEN_SCREENS: readonly string[] = Object.freeze([LOGIN])

function barePath(path: string): string {
  const at = path.indexOf('?')
  return at < 0 ? path : path.slice(0, at)
}

function isOpenScreen(path: string): boolean {
  const pages = usePlatform().pages.getCurrentPages()
  const current = pages[pages.length - 1]?.path ?? null
  return OPEN_SCREENS.includes(resolvePath(barePath(path), current))
}

function report(path: string) {
  return (error: unknown): null => {
    log.error(`could not open ${barePath(path)}`, error)
    return null
  }
}

/**
 * The guard as it runs, for any text. The path goes to the page stack as given (leading "/",
 * relative "./x" and all), which resolves it; a record, when given, travels as `data`, percent-encoded
 * once so that any text inside it arrives unchanged. Returns at once; the stack opens the screen.
 * Screens call it as navTo, typed by the screen map.
 */
export function guardNavigate(path: string, record?: unknown): void {
  const { pages } = usePlatform()
  // The guard writes the one query the map allows for its screens; the stack takes it as built.
  if (isOpenScreen(path)) {
    void pages.navigateTo(barePath(path) as BuiltUrl).catch(report(path))
    return
  }
  if (readHasLogin()) {
    const url = record === undefined ? path : `${path}${path.includes('?') ? '&' : '?'}${GUARD_FIELD}=${encodeParam(record)}`
    void pages.navigateTo(url as BuiltUrl).catch(report(path))
    return
  }
  void pages.redirectTo(LOGIN).catch(report(LOGIN))
}

/** a screen that takes nothing, or a guard screen with the record it reads */
export interface NavTo {
  <P extends PlainScreen>(path: P): void
  <P extends GuardScreen>(path: P, record: GuardRecordOf<P>): void
}

/** Opens a screen on top of the current one for a logged-in user ($navTo). */
export const navTo: NavTo = guardNavigate
