// The secure store of the browser. A browser has no place that keeps a secret from the page's own
// scripts: whatever the page can open again at its next start, any script of the origin can open
// too, and so can whoever copies the profile (a key kept beside what it seals protects nothing). So
// the browser keeps no secret across starts: what is set here lives in memory for this run of the
// page, and the login of the web build rests on the server's session cookie (HttpOnly, which no
// script reads) instead of a kept password.
//
// Earlier builds sealed the credentials into IndexedDB under a key kept beside them; that database is
// deleted once the store is first made, so no copy of a password outlives the update.

import { log } from '../log'
import type { SecureStore } from '../types'

/** the IndexedDB database in which earlier builds kept their sealed secrets */
export const OLD_VAULT_DATABASE = 'xnd-secure'

export interface WebSecureOptions {
  /** the global indexedDB by default; null: none */
  indexedDB?: IDBFactory | null
}

function globalIndexedDb(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null
  } catch {
    return null
  }
}

/** deletes what an earlier build kept; a database still held open elsewhere goes once that closes */
function deleteOldVault(factory: IDBFactory | null): void {
  if (!factory) return
  try {
    const deleting = factory.deleteDatabase(OLD_VAULT_DATABASE)
    deleting.onerror = () => log.warn('the old credential store could not be deleted')
  } catch {
    log.warn('the old credential store could not be deleted')
  }
}

export function createWebSecureStore(options: WebSecureOptions = {}): SecureStore {
  deleteOldVault(options.indexedDB === undefined ? globalIndexedDb() : options.indexedDB)
  const memory = new Map<string, string>()
  return {
    keepsAcrossRuns: false,
    get: (name) => Promise.resolve(memory.get(name) ?? null),
    set(name, value) {
      memory.set(name, value)
      return Promise.resolve()
    },
    remove(name) {
      memory.delete(name)
      return Promise.resolve()
    },
  }
}
