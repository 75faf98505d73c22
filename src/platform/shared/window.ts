// What the browser and the phones' WebView share of the window: its size, the system bar's inset at
// the top, and the dialer reached through a tel: address.

import type { WindowInfo } from '../types'

/**
 * The dialer gets digits and a leading "+" only: whatever else a stored number holds (spaces,
 * dashes, or text that could turn the address into something other than a call) is dropped.
 */
export function telAddress(phoneNumber: string): string | null {
  const text = String(phoneNumber ?? '').trim()
  const digits = text.replace(/[^0-9]/g, '')
  if (!digits) return null
  return `tel:${text.startsWith('+') ? '+' : ''}${digits}`
}

/** the height the system bar covers at the top (env(safe-area-inset-top)), in CSS pixels */
export function measureTopInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;height:0;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const inset = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return inset
}

export function browserWindowInfo(statusBarHeight: number): WindowInfo {
  return {
    windowWidth: window.innerWidth || document.documentElement.clientWidth || 0,
    windowHeight: window.innerHeight || document.documentElement.clientHeight || 0,
    statusBarHeight,
  }
}

export function dialFromWebView(phoneNumber: string): void {
  const address = telAddress(phoneNumber)
  if (address) window.location.href = address
}
