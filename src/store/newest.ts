// The rule that only the newest answer of a repeated request counts: a screen asks again before the
// answer has come (a new filter, a new tab), and an older answer arriving late must not overwrite the
// newer one. Kept apart from the helpers so that it loads only with the screens that use it.

export interface NewestOnly {
  /**
   * Hands the answer of `sent` to `use` if no later request has been handed to `take` by the time it
   * comes. A failure is left alone: the request layer has told the user, and what is shown stays.
   */
  take<T>(sent: Promise<T>, use: (answer: T) => void): void
}

/** for a screen that asks again before an answer has come (a new filter, a new tab): only the newest counts */
export function newestOnly(): NewestOnly {
  let latest = 0
  return {
    take(sent, use) {
      const mine = ++latest
      sent.then((answer) => {
        if (mine === latest) use(answer)
      }, () => {})
    },
  }
}
