/*
 * Runs the real store code against an in-memory IndexedDB and Node's WebCrypto, so sealing and
 * opening are actual AES-GCM work. The fake keeps its records in one map that outlives a store,
 * which lets a second store over the same factory play the next run. Its `values()` exposes what
 * was written, and the byte helpers search that for the clear text. The last case passes null for
 * the database and covers the memory fallback.
 */
import { webcrypto } from 'node:crypto'

import { describe, expect, it, vi } from 'vitest'

import { createWebSecureStore } from './secure'

interface FakeRequest {
  result?: unknown
  error?: unknown
  onsuccess?: () => void
  onerror?: () => void
  onupgradeneeded?: () => void
}

/** just enough of IndexedDB for one object store; `values()` shows everything that was stored */
function memoryIndexedDb() {
  const data = new Map<unknown, unknown>()
  // Store names outlast a single open, so only the first open fires `onupgradeneeded`; a later one
  // finds the store and its records in place.
  const stores = new Set<string>()
  const db = {
    objectStoreNames: { contains: (name: string) => stores.has(name) },
    createObjectStore: (name: string) => stores.add(name),
    transaction() {
      const tx: { oncomplete?: () => void; onerror?: () => void; onabort?: () => void; error: null; objectStore: () => unknown } = {
        error: null,
        objectStore: () => ({
          get: (key: unknown) => done(() => data.get(key)),
          put: (value: unknown, key: unknown) => done(() => void data.set(key, value)),
          delete: (key: unknown) => done(() => void data.delete(key)),
        }),
      }
      // Handlers are assigned after the request is returned, so the work waits for a microtask.
      // The result is set before `oncomplete`, because the vault reads `request.result` there.
      function done(work: () => unknown): FakeRequest {
        const request: FakeRequest = {}
        queueMicrotask(() => {
          request.result = work()
          request.onsuccess?.()
          tx.oncomplete?.()
        })
        return request
      }
      return tx
    },
  }
  const factory = {
    open() {
      const request: FakeRequest = {}
      queueMicrotask(() => {
        request.result = db
        if (!stores.size) request.onupgradeneeded?.()
        request.onsuccess?.()
      })
      return request
    },
  }
  return { factory: factory as unknown as IDBFactory, values: () => [...data.values()] }
}

/**
 * Digs byte arrays out of nested records: a sealed record yields two, its iv and its data. Strings
 * and numbers yield none.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof Uint8Array) return [value]
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf)
  return []
}

/**
 * Tries each start where the needle still fits: 3 bytes in 5 are tried at 0, 1 and 2. A mismatch
 * moves on to the next start.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

const crypto = webcrypto as unknown as Crypto
const SECRET = '{"username":"zhang","password":"Coal#2024"}'

describe('web secure store', () => {
  it('gives back what it sealed, also in a later run, and forgets it on removal', async () => {
    const idb = memoryIndexedDb()
    const store = createWebSecureStore({ indexedDB: idb.factory, crypto })
    await store.set('userKey', SECRET)
    expect(await store.get('userKey')).toBe(SECRET)

    // This store has its own empty memory, so the value can only come from the persisted key and
    // record.
    const nextRun = createWebSecureStore({ indexedDB: idb.factory, crypto })
    expect(await nextRun.get('userKey')).toBe(SECRET)
    await nextRun.remove('userKey')
    expect(await nextRun.get('userKey')).toBeNull()
    expect(await store.get('never')).toBeNull()
  })

  it('stores neither the clear text nor a key that can be read out', async () => {
    const idb = memoryIndexedDb()
    await createWebSecureStore({ indexedDB: idb.factory, crypto }).set('userKey', SECRET)

    const stored = idb.values()
    const clear = new TextEncoder().encode('Coal#2024')
    // Without this the loop below would pass on an empty list.
    expect(stored.flatMap(bytesOf).length).toBeGreaterThan(0)
    for (const bytes of stored.flatMap(bytesOf)) expect(contains(bytes, clear)).toBe(false)
    // The byte search skips strings, so a secret stored as plain text would show up only here.
    expect(JSON.stringify(stored)).not.toContain('Coal#2024')
    const key = stored.find((value) => typeof value === 'object' && value !== null && 'extractable' in value) as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(webcrypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('keeps a secret for the session only where there is no IndexedDB', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = createWebSecureStore({ indexedDB: null, crypto })
    await store.set('userKey', SECRET)
    expect(await store.get('userKey')).toBe(SECRET)
    // Each store has its own memory map, so a second one finds nothing.
    expect(await createWebSecureStore({ indexedDB: null, crypto }).get('userKey')).toBeNull()
    warn.mockRestore()
  })
})
