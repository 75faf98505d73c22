// The secure credential store of the browser. Each secret is sealed with AES-GCM (256 bits) under a
// key that WebCrypto generates as non-extractable: script can use it but never read it out. The key
// object itself and the sealed records live in IndexedDB, which stores CryptoKey objects as they are;
// neither IndexedDB nor localStorage ever holds a secret in clear.
//
// Without IndexedDB or WebCrypto (some private modes, a page served over plain http from another
// host) there is nowhere safe to keep a secret, so it is held in memory for this session only: the
// next start finds nothing and the user logs in again.

import type { SecureStore } from '../types'
import { log } from '../log'

const STORE = 'vault'
const KEY_NAME = 'aes-key'

export interface WebSecureOptions {
  /** the global indexedDB by default; null: none */
  indexedDB?: IDBFactory | null
  /** the global crypto by default; null: none */
  crypto?: Pick<Crypto, 'subtle' | 'getRandomValues'> | null
  databaseName?: string
}

interface SealedRecord {
  iv: Uint8Array
  data: Uint8Array
}

interface Vault {
  get(name: string): Promise<unknown>
  put(name: string, value: unknown): Promise<void>
  delete(name: string): Promise<void>
}

function openVault(factory: IDBFactory, databaseName: string): Promise<Vault> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(databaseName, 1)
    opening.onupgradeneeded = () => {
      if (!opening.result.objectStoreNames.contains(STORE)) opening.result.createObjectStore(STORE)
    }
    opening.onerror = () => reject(opening.error ?? new Error('indexedDB open failed'))
    opening.onsuccess = () => {
      const db = opening.result
      function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
        return new Promise((done, fail) => {
          const tx = db.transaction(STORE, mode)
          const request = work(tx.objectStore(STORE))
          tx.oncomplete = () => done(request.result)
          tx.onerror = () => fail(tx.error ?? request.error ?? new Error('indexedDB request failed'))
          tx.onabort = () => fail(tx.error ?? new Error('indexedDB transaction aborted'))
        })
      }
      resolve({
        get: (name) => run('readonly', (store) => store.get(name)),
        put: async (name, value) => {
          await run('readwrite', (store) => store.put(value, name))
        },
        delete: async (name) => {
          await run('readwrite', (store) => store.delete(name))
        },
      })
    }
  })
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value && 'type' in value
}

function isSealed(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Partial<SealedRecord>
  return record.iv instanceof Uint8Array && record.data instanceof Uint8Array
}

function globalIndexedDb(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null
  } catch {
    return null
  }
}

export function createWebSecureStore(options: WebSecureOptions = {}): SecureStore {
  const factory = options.indexedDB === undefined ? globalIndexedDb() : options.indexedDB
  const crypto = options.crypto === undefined ? (globalThis.crypto?.subtle ? globalThis.crypto : null) : options.crypto
  const databaseName = options.databaseName ?? 'xnd-secure'
  /** the session-only fallback, and the place of any secret that could not be sealed */
  const memory = new Map<string, string>()
  const encoder = new TextEncoder()
  const decoder = new TextDecoder()
  let opened: Promise<{ vault: Vault; key: CryptoKey; crypto: NonNullable<typeof crypto> } | null> | null = null

  function ready() {
    // One opening for the store's lifetime, so that two early writes cannot each make a key.
    opened ??= (async () => {
      if (!factory || !crypto) return null
      try {
        const vault = await openVault(factory, databaseName)
        let key = await vault.get(KEY_NAME)
        if (!isCryptoKey(key)) {
          key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
          await vault.put(KEY_NAME, key)
        }
        return { vault, key: key as CryptoKey, crypto }
      } catch (error) {
        log.warn('no sealed storage here; secrets are kept for this session only', error)
        return null
      }
    })()
    return opened
  }

  /** binds a record to its name, so a sealed record moved to another name does not open */
  const labelOf = (name: string) => encoder.encode(`xnd-secure:${name}`)

  return {
    async get(name) {
      if (memory.has(name)) return memory.get(name)!
      const sealed = await ready()
      if (!sealed) return null
      try {
        const record = await sealed.vault.get(`secret:${name}`)
        if (!isSealed(record)) return null
        const clear = await sealed.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: labelOf(name) },
          sealed.key,
          record.data as Uint8Array<ArrayBuffer>,
        )
        return decoder.decode(clear)
      } catch (error) {
        // A record sealed under a key that is gone (site data partly cleared) cannot be opened: none.
        log.warn(`could not open ${name}`, error)
        return null
      }
    },
    async set(name, value) {
      const sealed = await ready()
      if (sealed) {
        try {
          const iv = sealed.crypto.getRandomValues(new Uint8Array(12))
          const data = await sealed.crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: labelOf(name) }, sealed.key, encoder.encode(value))
          await sealed.vault.put(`secret:${name}`, { iv, data: new Uint8Array(data) } satisfies SealedRecord)
          memory.delete(name)
          return
        } catch (error) {
          log.warn(`could not seal ${name}; kept for this session only`, error)
        }
      }
      memory.set(name, value)
    },
    async remove(name) {
      memory.delete(name)
      const sealed = await ready()
      if (!sealed) return
      try {
        await sealed.vault.delete(`secret:${name}`)
      } catch (error) {
        log.warn(`could not remove ${name}`, error)
      }
    },
  }
}
