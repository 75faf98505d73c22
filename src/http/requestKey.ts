// Request keys: every action that writes (a save, a void, a review decision, a state change) carries
// one random key in the Idempotency-Key header. The key stays the same for every retry of that action
// until it succeeds, so a save whose answer was lost (a time-out, a dropped network) and that the
// clerk sends again is recognised by the server and not written twice. A new action draws a new key,
// and so does an action whose key the server says is used up by an earlier, different submission
// that went through (a key taken over from a draft whose entries were changed since): its next try is
// a new action. A server that ignores the header changes nothing for the client.

import { REQUEST_KEY_PATTERN } from './contract'
import { requestLayer } from './request'

export function isRequestKey(value: unknown): value is string {
  return typeof value === 'string' && REQUEST_KEY_PATTERN.test(value)
}

/** 128 random bits as a UUID text; getRandomValues works outside secure contexts too (a LAN address) */
export function drawRequestKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** the keys of one screen's actions, by a name the screen gives each action (e.g. "poundCancel:42") */
export interface ActionKeys {
  /** the key of this action: drawn on first use, the same for every retry until it succeeds or is used up */
  keyFor(action: string): string
  /** the action went through: its next try is a new action with a new key */
  succeeded(action: string): void
  /** takes over a key kept from before (a restored draft), so that its retry is still the same action */
  adopt(action: string, key: string): void
}

/** a fresh set of keys; a screen makes one when it opens, so each opening has keys of its own */
export function actionKeys(): ActionKeys {
  const keys = new Map<string, string>()
  return {
    keyFor(action) {
      let key = keys.get(action)
      if (key === undefined || requestLayer().isSpent(key)) {
        key = drawRequestKey()
        keys.set(action, key)
      }
      return key
    },
    succeeded(action) {
      keys.delete(action)
    },
    adopt(action, key) {
      if (isRequestKey(key)) keys.set(action, key)
    },
  }
}
