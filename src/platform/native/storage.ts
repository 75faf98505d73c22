// Key-value storage of the phones on the preferences plugin (SharedPreferences, UserDefaults), which
// the system keeps as app data; the WebView's localStorage may be evicted on iOS. Reads come from a
// mirror filled once before the app mounts, so they stay synchronous; writes go to the plugin in
// the order they were made.

import type { StorageService } from '../types'
import { STORAGE_PREFIX, parseStored, readEntries, type KeyValueArea } from '../shared/storage'
import { log } from '../log'

export interface NativeStorageOptions {
  /** where builds before this one kept the entries; localStorage by default, null for none */
  legacy?: KeyValueArea | null
}

type PreferencesPlugin = typeof import('@capacitor/preferences').Preferences

async function plugin(): Promise<PreferencesPlugin> {
  return (await import('@capacitor/preferences')).Preferences
}

function defaultLegacy(): KeyValueArea | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** our entries in the store of an earlier build, as JSON texts by key */
function legacyEntries(area: KeyValueArea | null): Map<string, string> {
  const found = new Map<string, string>()
  if (!area) return found
  try {
    readEntries(area, STORAGE_PREFIX, found)
  } catch (error) {
    log.warn('could not read the entries of the earlier build', error)
  }
  return found
}

export function createNativeStorage(options: NativeStorageOptions = {}): StorageService {
  const legacy = options.legacy === undefined ? defaultLegacy() : options.legacy
  /** JSON text per key; parsed on every read, so a caller can never change the mirror through a value */
  const mirror = new Map<string, string>()
  let writes: Promise<void> = Promise.resolve()
  let loading: Promise<void> | null = null

  /** keys whose write failed: a full storage is said once per key, not on every keystroke of a form */
  const refused = new Set<string>()

  function persist(key: string, write: (preferences: PreferencesPlugin) => Promise<void>): void {
    writes = writes
      .then(async () => {
        await write(await plugin())
        refused.delete(key)
      })
      .catch((error: unknown) => {
        // The value lives on in the mirror for this run.
        if (!refused.has(key)) log.warn(`could not write ${key}`, error)
        refused.add(key)
      })
  }

  async function load(): Promise<void> {
    let preferences: PreferencesPlugin
    let keys: string[]
    try {
      preferences = await plugin()
      keys = (await preferences.keys()).keys.filter((key) => key.startsWith(STORAGE_PREFIX))
    } catch (error) {
      // No store at all (an old shell): run from the earlier build's entries rather than from none.
      log.warn('preferences unavailable', error)
      for (const [key, text] of legacyEntries(legacy)) mirror.set(key, text)
      return
    }
    for (const name of keys) {
      try {
        const { value } = await preferences.get({ key: name })
        if (value !== null) mirror.set(name.slice(STORAGE_PREFIX.length), value)
      } catch (error) {
        log.warn(`could not read ${name}`, error)
      }
    }
    if (keys.length > 0) return
    // First start after the update from a build that kept its entries in localStorage: carry them
    // over once, so that the login and the field settings survive the update.
    // They leave localStorage only once all of them are in the new store, or a later start with an
    // empty store (after a logout) would bring an old login back.
    const carried = legacyEntries(legacy)
    for (const [key, text] of carried) mirror.set(key, text)
    try {
      for (const [key, text] of carried) await preferences.set({ key: STORAGE_PREFIX + key, value: text })
      for (const key of carried.keys()) legacy?.removeItem(STORAGE_PREFIX + key)
    } catch (error) {
      log.warn('could not carry the earlier entries over', error)
    }
  }

  function remove(key: string): void {
    mirror.delete(key)
    persist(key, (store) => store.remove({ key: STORAGE_PREFIX + key }))
  }

  return {
    load() {
      loading ??= load()
      return loading
    },
    get(key) {
      return parseStored(mirror.get(key))
    },
    set(key, value) {
      const text = JSON.stringify(value)
      if (text === undefined) return remove(key)
      mirror.set(key, text)
      persist(key, (store) => store.set({ key: STORAGE_PREFIX + key, value: text }))
    },
    remove,
  }
}
