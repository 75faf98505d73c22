// A session that ends while the user works (its cookie expired or was removed, the server ended it):
// the first answer that says so takes the user to the login screen, instead of leaving every screen
// to fail its loads again and again. The toast of that answer ("登录已失效，请重新登录") stays over the
// login screen. The forms' drafts keep themselves when the session is lost (drafts.ts): the same user
// logging in again finds the entries, and is told where they wait; another user's login removes them.

import { usePlatform, type Platform } from '@/platform'
import { requestLayer } from '@/http/request'
import { writeHasLogin } from '@/store/local'

import { FORGET, LOGIN, REGISTER, TERMS } from './paths'

/** the screens of someone not logged in: a refusal there is an answer to them, not a lost session */
const OUTSIDE_A_SESSION: ReadonlySet<string> = new Set([LOGIN, FORGET, REGISTER, TERMS])

/** watches the request layer for a lost session for as long as the app runs; the returned function stops it */
export function watchSession(platform: Platform = usePlatform()): () => void {
  let leaving = false
  return requestLayer(platform).onSessionLost(() => {
    const shown = platform.pages.getCurrentPages().at(-1)
    if (leaving || !shown || OUTSIDE_A_SESSION.has(shown.path)) return
    leaving = true
    // the next start must not count the user as logged in either
    writeHasLogin(false)
    void platform.pages.reLaunch(LOGIN).finally(() => {
      leaving = false
    })
  })
}
