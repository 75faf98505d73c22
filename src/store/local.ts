// The five entries the client keeps on the device between runs. Plain entries are read synchronously
// from the platform's storage mirror; the credentials for automatic re-login live only in the secure
// store, and only where it keeps them across starts (the phones): the browser keeps no password, its
// automatic re-login rests on the session cookie. Every reader checks the shape of what it finds: an
// entry written by an older build, by hand or half-written reads as absent instead of breaking the
// screen that reads it.

import { usePlatform } from '@/platform'
import { log } from '@/platform/log'
import type { StoredValue } from '@/platform'

import { isPlainRecord } from './helpers'
import type { Credentials, MenuEntry, MenuGroup, MenuTree, Num, UserRecord } from './records'

/** the entries kept in plain storage; userKey is not among them */
export type LocalKey = 'hasLogin' | 'userInfo' | 'menuList' | 'checkedObj' | 'highContrast'

/** the secure-store entry of the credentials */
export const CREDENTIALS_KEY = 'userKey'

/** the storage entry of the forms' drafts (src/app/drafts.ts); they belong to the user who wrote them */
export const DRAFTS_ENTRY = 'formDrafts'

/** one switch of the waybill field settings: the row `title` governs the form field `valType` */
export interface FieldSwitch {
  id: string
  title: string
  valType: string
  checked: boolean
}

// ---- raw entries ---------------------------------------------------------------------------------

/** the stored value; a never-written or unreadable entry reads as '' */
export function getEntry(key: LocalKey): StoredValue {
  try {
    const value = usePlatform().storage.get(key)
    return value === undefined ? '' : value
  } catch (error) {
    log.warn(`could not read ${key}`, error)
    return ''
  }
}

export function setEntry(key: LocalKey, value: StoredValue): void {
  usePlatform().storage.set(key, value)
}

export function removeEntry(key: LocalKey): void {
  usePlatform().storage.remove(key)
}

/**
 * Records from the server may hold undefined or other non-JSON values; what is stored is what a JSON
 * round trip keeps, the same as the record that came over the wire.
 */
function toStored(value: unknown): StoredValue {
  const text = JSON.stringify(value)
  return text === undefined ? null : (JSON.parse(text) as StoredValue)
}

function isNum(value: unknown): value is Num {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string'
}

// ---- hasLogin ------------------------------------------------------------------------------------

/** true only when the stored flag is the value true */
export function readHasLogin(): boolean {
  return getEntry('hasLogin') === true
}

export function writeHasLogin(loggedIn: boolean): void {
  setEntry('hasLogin', loggedIn)
}

// ---- userInfo ------------------------------------------------------------------------------------

/** the stored user record, or null when none is stored or it is not a record with a userId */
export function readUserInfo(): UserRecord | null {
  const value = getEntry('userInfo')
  if (!isPlainRecord(value) || !isNum(value.userId)) return null
  return { ...value } as UserRecord
}

export function writeUserInfo(user: UserRecord): void {
  setEntry('userInfo', toStored(user))
}

// ---- menuList ------------------------------------------------------------------------------------

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function readMenuEntry(value: unknown): MenuEntry | null {
  if (!isPlainRecord(value)) return null
  return {
    menuName: text(value.menuName),
    orderNum: isNum(value.orderNum) ? value.orderNum : '',
    url: text(value.url),
    perms: text(value.perms),
  }
}

/**
 * The stored menu tree, [] when absent or not a tree. A tree whose groups or entries are not records
 * counts as broken as a whole, so the home screen never shows half a menu; a missing text field of an
 * entry reads as '' and leaves the rest of the tree usable.
 */
export function readMenuList(): MenuTree {
  const value = getEntry('menuList')
  if (!Array.isArray(value)) return []
  const tree: MenuGroup[] = []
  for (const group of value) {
    if (!isPlainRecord(group)) return []
    const children = group.children === undefined || group.children === null ? [] : group.children
    if (!Array.isArray(children)) return []
    const entries: MenuEntry[] = []
    for (const child of children) {
      const entry = readMenuEntry(child)
      if (!entry) return []
      entries.push(entry)
    }
    tree.push({ menuName: text(group.menuName), children: entries })
  }
  return tree
}

export function writeMenuList(tree: MenuTree): void {
  setEntry('menuList', toStored(tree))
}

// ---- highContrast --------------------------------------------------------------------------------
// The personal centre's switch for the high-contrast look: a setting of the device like the field
// settings, kept across logout. Only true counts as on.

export function readHighContrast(): boolean {
  return getEntry('highContrast') === true
}

export function writeHighContrast(on: boolean): void {
  setEntry('highContrast', on)
}

// ---- checkedObj ----------------------------------------------------------------------------------

function isFieldSwitch(value: unknown): value is FieldSwitch {
  return isPlainRecord(value)
    && typeof value.id === 'string'
    && typeof value.title === 'string'
    && typeof value.valType === 'string'
    && typeof value.checked === 'boolean'
}

/**
 * The saved field settings in their saved order, or null when nothing was saved (or what is stored is
 * not a list of switches): the settings screen then shows its default list and the forms show every field.
 */
export function readCheckedObj(): FieldSwitch[] | null {
  const value: unknown = getEntry('checkedObj')
  if (!Array.isArray(value)) return null
  const list: FieldSwitch[] = []
  for (const item of value as unknown[]) {
    if (!isFieldSwitch(item)) return null
    list.push({ id: item.id, title: item.title, valType: item.valType, checked: item.checked })
  }
  return list
}

/** replaces the saved settings whole: the old list is removed first, so nothing of it is merged in */
export function writeCheckedObj(list: readonly FieldSwitch[]): void {
  removeEntry('checkedObj')
  setEntry('checkedObj', list.map((item) => ({ id: item.id, title: item.title, valType: item.valType, checked: item.checked })))
}

// ---- credentials (secure store only) -------------------------------------------------------------

/** the kept credentials, or null when none are kept, the store cannot be read or the text is not theirs */
export async function readCredentials(): Promise<Credentials | null> {
  let stored: string | null
  try {
    stored = await usePlatform().secure.get(CREDENTIALS_KEY)
  } catch {
    // The reason may name the entry's content on some platforms; it is not logged.
    log.warn('the secure store could not be read')
    return null
  }
  if (!stored) return null
  try {
    const value: unknown = JSON.parse(stored)
    if (isPlainRecord(value) && typeof value.username === 'string' && typeof value.password === 'string') {
      return { username: value.username, password: value.password }
    }
  } catch {
    // not JSON: treated as no credentials
  }
  return null
}

/** whether this device keeps the credentials for the next start (the phones' key store); the browser does not */
export function keepsCredentials(): boolean {
  return usePlatform().secure.keepsAcrossRuns
}

/** keeps the credentials for the automatic re-login where the device can (keepsCredentials); elsewhere keeps none */
export async function writeCredentials(credentials: Credentials): Promise<void> {
  const platform = usePlatform()
  // A plain copy under the same key can only come from an older build; it must not outlive this login.
  platform.storage.remove(CREDENTIALS_KEY)
  if (!platform.secure.keepsAcrossRuns) {
    await platform.secure.remove(CREDENTIALS_KEY)
    return
  }
  await platform.secure.set(CREDENTIALS_KEY, JSON.stringify({ username: credentials.username, password: credentials.password }))
}

// ---- drafts --------------------------------------------------------------------------------------

/**
 * At a login: the drafts of anyone but this user go (what src/app/drafts.ts cannot read as a draft
 * of a user goes too); the user's own stay for it to offer.
 */
export function removeOtherUsersDrafts(userId: Num): void {
  const platform = usePlatform()
  let stored: StoredValue
  try {
    stored = platform.storage.get(DRAFTS_ENTRY)
  } catch {
    return
  }
  if (stored === '' || stored === undefined) return
  const own = isPlainRecord(stored)
    ? Object.entries(stored).filter(([, draft]) => isPlainRecord(draft) && isNum(draft.userId) && String(draft.userId) === String(userId))
    : []
  try {
    if (own.length === 0) platform.storage.remove(DRAFTS_ENTRY)
    else platform.storage.set(DRAFTS_ENTRY, Object.fromEntries(own))
  } catch (error) {
    log.warn('the drafts of other users could not be removed', error)
  }
}

// ---- logout --------------------------------------------------------------------------------------

/**
 * Logout: removes hasLogin, the credentials, userInfo and menuList, and every draft (they hold a
 * driver's name, telephone and identity number), and keeps checkedObj, which belongs to the device
 * rather than to a user. The login flag goes first, so that the user counts as logged out even if the
 * secure store fails.
 */
export async function removeLoginEntries(): Promise<void> {
  const platform = usePlatform()
  platform.storage.remove('hasLogin')
  platform.storage.remove('userInfo')
  platform.storage.remove('menuList')
  platform.storage.remove(DRAFTS_ENTRY)
  platform.storage.remove(CREDENTIALS_KEY)
  try {
    await platform.secure.remove(CREDENTIALS_KEY)
  } catch {
    log.warn('the secure store could not remove the credentials')
  }
}
