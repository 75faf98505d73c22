// The phone's secure credential store: the Android Keystore-backed storage plugin on Android, the
// app's own Keychain plugin on iOS (ios/App/App/KeychainPlugin.swift; the secure storage plugins of
// the Capacitor 7 line come for CocoaPods only). Secrets never pass through plain storage.

import type { SecureStore } from '../types'
import { log } from '../log'
import { OLD_SHELL_TEXT, isMissingPlugin, reasonOf } from './errors'

export const SECURE_WRITE_FAILED_TEXT = '无法在手机上保存登录信息'

/** the iOS app's own plugin (jsName "AppKeychain") */
export interface AppKeychainPlugin {
  /** no value: the entry was never written */
  get(options: { key: string }): Promise<{ value?: string }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

interface SecretStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

async function plugin(name: 'android' | 'ios'): Promise<SecretStore> {
  if (name === 'android') return (await import('@aparajita/capacitor-secure-storage')).SecureStorage
  const { registerPlugin } = await import('@capacitor/core')
  const keychain = registerPlugin<AppKeychainPlugin>('AppKeychain')
  return {
    getItem: async (key) => (await keychain.get({ key })).value ?? null,
    setItem: (key, value) => keychain.set({ key, value }),
    removeItem: (key) => keychain.remove({ key }),
  }
}

export function createNativeSecureStore(name: 'android' | 'ios' = 'android'): SecureStore {
  return {
    keepsAcrossRuns: true,
    async get(key) {
      try {
        return await (await plugin(name)).getItem(key)
      } catch (error) {
        // An entry that cannot be read (a key invalidated by a new screen lock) is as good as none.
        log.warn(`could not read ${key}`, reasonOf(error))
        return null
      }
    },
    async set(key, value) {
      try {
        await (await plugin(name)).setItem(key, value)
      } catch (error) {
        log.warn(`could not write ${key}`, reasonOf(error))
        throw new Error(isMissingPlugin(error) ? OLD_SHELL_TEXT : SECURE_WRITE_FAILED_TEXT)
      }
    },
    async remove(key) {
      try {
        await (await plugin(name)).removeItem(key)
      } catch (error) {
        log.warn(`could not remove ${key}`, reasonOf(error))
      }
    },
  }
}
