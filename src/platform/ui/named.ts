// What the feedback's pop-ups share.

/**
 * An accessible name for a pop-up Vant draws as a nameless dialog (toasts, the loading indicator)
 * or names by a reference to nothing (dialogs): its root takes the attribute.
 */
export function named(text: string): Record<string, string> {
  return { 'aria-label': text }
}
