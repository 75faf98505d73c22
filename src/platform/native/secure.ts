// The phone's secure credential store: the Keychain on iOS, the Android Keystore-backed storage on
// Android. Secrets never pass through localStorage.

import type { SecureStore } from '../types'

async function plugin() {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
  return SecureStorage
}

export function createNativeSecureStore(): SecureStore {
  return {
    async get(key) {
      try {
        return await (await plugin()).getItem(key)
      } catch (error) {
        // An entry that cannot be read (a key invalidated by a new screen lock) is as good as none.
        console.warn(`[secure] could not read ${key}`, error)
        return null
      }
    },
    async set(key, value) {
      await (await plugin()).setItem(key, value)
    },
    async remove(key) {
      try {
        await (await plugin()).removeItem(key)
      } catch (error) {
        console.warn(`[secure] could not remove ${key}`, error)
      }
    },
  }
}
