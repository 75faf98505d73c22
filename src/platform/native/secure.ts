// The phone's secure credential store: the Keychain on iOS, the Android Keystore-backed storage on
// Android. Secrets never pass through localStorage.

import type { SecureStore } from '../types'
import { OLD_SHELL_TEXT, isMissingPlugin, reasonOf } from './errors'

export const SECURE_WRITE_FAILED_TEXT = '无法在手机上保存登录信息'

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
      try {
        await (await plugin()).setItem(key, value)
      } catch (error) {
        console.warn(`[secure] could not write ${key}`, reasonOf(error))
        throw new Error(isMissingPlugin(error) ? OLD_SHELL_TEXT : SECURE_WRITE_FAILED_TEXT)
      }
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
