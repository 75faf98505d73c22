// Text size and zoom in the phone apps. The pages' text is sized in rem, so it follows the WebView's
// text zoom: Android's WebView takes the system's font size by itself, iOS's needs the preferred text
// size read and applied (the text-zoom plugin), at start and whenever the app comes back to the front.
// The apps are no pages to pinch: their viewport does not zoom (the web build's does).

import type { PlatformName } from '../types'
import { log } from '../log'

export function lockPageZoom(doc: Document = document): void {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (meta && !meta.content.includes('user-scalable')) meta.content = `${meta.content}, maximum-scale=1, user-scalable=no`
}

async function applyPreferredTextSize(): Promise<void> {
  const { TextZoom } = await import('@capacitor/text-zoom')
  const { value } = await TextZoom.getPreferred()
  if (Number.isFinite(value) && value > 0) await TextZoom.set({ value })
}

export async function followSystemTextSize(name: PlatformName): Promise<void> {
  if (name !== 'ios') return
  try {
    await applyPreferredTextSize()
    const { App } = await import('@capacitor/app')
    await App.addListener('resume', () => void applyPreferredTextSize().catch(() => undefined))
  } catch (error) {
    // the default size stays; nothing else depends on it
    log.warn('text size', error)
  }
}
