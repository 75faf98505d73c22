// Key-value storage on localStorage, shared by the web and the phones (the WebView's localStorage
// persists between runs). Each value is kept as JSON text under a prefix of our own; reads come from
// a mirror filled once at start, so they stay synchronous and survive a storage that has gone away.

import type { StorageService } from '../types'
import { STORAGE_PREFIX, parseStored, readEntries, type KeyValueArea } from '../shared/storage'
import { log } from '../log'

export interface WebStorageOptions {
  /** localStorage by default */
  area?: KeyValueArea | null
  prefix?: string
}

function defaultArea(): KeyValueArea | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // Reading localStorage itself throws where storage is blocked (some private modes, sandboxed frames).
    return null
  }
}

export function createWebStorage(options: WebStorageOptions = {}): StorageService {
  const prefix = options.prefix ?? STORAGE_PREFIX
  const area = options.area === undefined ? defaultArea() : options.area
  /** JSON text per key; parsed on every read, so a caller can never change the mirror through a value */
  const mirror = new Map<string, string>()
  let loaded = false

  function load(): void {
    if (loaded) return
    loaded = true
    if (!area) return
    try {
      readEntries(area, prefix, mirror)
    } catch (error) {
      log.warn('could not read the stored entries', error)
    }
  }

  /** keys whose write failed: a full storage is said once per key, not on every keystroke of a form */
  const refused = new Set<string>()

  function persist(write: () => void, key: string): void {
    try {
      write()
      refused.delete(key)
    } catch (error) {
      // Quota or security errors: the value lives on in the mirror for this run.
      if (!refused.has(key)) log.warn(`could not write ${key}`, error)
      refused.add(key)
    }
  }

  function remove(key: string): void {
    load()
    mirror.delete(key)
    if (area) persist(() => area.removeItem(prefix + key), key)
  }

  return {
    load: () => {
      load()
      return Promise.resolve()
    },
    get(key) {
      load()
      return parseStored(mirror.get(key))
    },
    set(key, value) {
      load()
      const text = JSON.stringify(value)
      if (text === undefined) return remove(key)
      mirror.set(key, text)
      if (area) persist(() => area.setItem(prefix + key, text), key)
    },
    remove,
  }
}
