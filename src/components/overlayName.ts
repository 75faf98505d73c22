// The mask behind a Vant pop-up that closes on a tap is a button to a screen reader, and a button
// needs a name. Vant's overlay hands extra attributes to its element, though its props type names
// only its own settings.

import type { OverlayProps } from 'vant'

export function namedOverlay(label: string): Partial<OverlayProps> {
  return { 'aria-label': label } as Partial<OverlayProps>
}
