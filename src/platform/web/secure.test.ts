/*
 * Checks that the browser's secure store holds secrets in memory for one store object, and that
 * making it deletes the old database. A hand-made IndexedDB factory records the names it is asked
 * to delete.
 */
import { describe, expect, it, vi } from 'vitest'

import { createWebSecureStore, OLD_VAULT_DATABASE } from './secure'

/** the part of IndexedDB the store uses: deleting a database */
function indexedDbLog() {
  const deleted: string[] = []
  const factory = {
    deleteDatabase(name: string) {
      deleted.push(name)
      // An empty object will do as the request, since the store just sets onerror on it; no event
      // follows.
      return {} as IDBOpenDBRequest
    },
  } as unknown as IDBFactory
  return { factory, deleted }
}

describe('the browser\'s secure store', () => {
  it('says it keeps nothing across starts, and holds a secret for this run only', async () => {
    const { factory } = indexedDbLog()
    const store = createWebSecureStore({ indexedDB: factory })
    expect(store.keepsAcrossRuns).toBe(false)
    await store.set('userKey', '{"username":"admin","password":"Xnd@123456"}')
    expect(await store.get('userKey')).toContain('admin')
    await store.remove('userKey')
    expect(await store.get('userKey')).toBeNull()
    // a new start of the page finds nothing
    await store.set('userKey', 'x')
    // Each store has a map of its own, so a second store stands for a restarted page.
    expect(await createWebSecureStore({ indexedDB: factory }).get('userKey')).toBeNull()
  })

  it('deletes the credential database of earlier builds when it is made, and works where there is none or it cannot', async () => {
    const { factory, deleted } = indexedDbLog()
    createWebSecureStore({ indexedDB: factory })
    expect(deleted).toEqual([OLD_VAULT_DATABASE])

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const refusing = { deleteDatabase: () => { throw new DOMException('denied', 'SecurityError') } } as unknown as IDBFactory
    for (const indexedDB of [null, refusing]) {
      const store = createWebSecureStore({ indexedDB })
      await store.set('k', 'v')
      expect(await store.get('k')).toBe('v')
    }
    // Two stores but one warning: null skips the deletion silently, while the throwing factory is
    // caught and logged.
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })
})
