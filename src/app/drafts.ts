// Drafts of the forms that write (the dispatch forms, the weight entry, the pickup-order
// registration), kept for an end the user did not choose: the phone ends the app while the camera is
// open, the app crashes, the browser discards or reloads the tab. While such a form is open its
// entries are kept (debounced) in the device's storage, under the screen, the user, the yard and the
// plan or waybill, with the request key of the form's save; every closing by the user (back, a
// success) removes the draft. When the same form is opened again for the same place within a day,
// the user is asked once whether to restore it; restoring keeps the request key, so that a save that
// reached the server before the end is not written twice by its retry.
//
// Never a password or a session in a draft: only what the form's fields hold. A draft that cannot be
// read, belongs to another user, was written by a build whose form has other fields, or is older than
// a day is dropped without a word. A storage that refuses the write leaves the form working without
// drafts (one warning in the log).

import { usePlatform, type StorageService, type StoredValue } from '@/platform'
import { log } from '@/platform/log'
import { onPageUnload } from '@/platform/pages/events'
import { usePageTimer } from '@/platform/pages/timer'
import { isPlainRecord } from '@/store/checks'
import { readUserInfo } from '@/store/local'
import type { Num } from '@/store/records'
import { isRequestKey } from '@/http/requestKey'

/** the storage entry that holds every draft, by place */
export const DRAFTS_ENTRY = 'formDrafts'
/** a draft older than this is not offered */
export const DRAFT_LIFETIME_MS = 24 * 60 * 60 * 1000
/** entries are kept this long after the last change */
export const DRAFT_DEBOUNCE_MS = 500
/** the layout of a stored draft; a draft of another layout is dropped */
const DRAFT_FORMAT = 1

export const RESTORE_DIALOG = {
  title: '恢复未保存的内容',
  message: '上次填写的内容在应用意外关闭时没有保存，是否恢复？',
  confirmButtonText: '恢复',
  cancelButtonText: '放弃',
} as const

/** where a draft belongs: the screen, the yard and the plan or waybill ('' when the form has none) */
export interface DraftPlace {
  screen: string
  yard: Num
  subject: Num
}

interface StoredDraft {
  format: number
  /** the form's field names when it was written */
  signature: string
  userId: Num
  savedAt: number
  key: string
  data: StoredValue
}

export interface RestoredDraft<T> {
  data: T
  /** the request key of the save the draft was made for */
  key: string
}

export interface DraftOptions<T> {
  /** the field names of the form's draft: a draft from a build whose form differs is dropped */
  signature: string
  /** whether stored data is a draft this form can fill itself from */
  isValid(data: unknown): data is T
}

export interface FormDraft<T> {
  /**
   * Looks for a draft of this place left by an involuntary end; when there is one, asks the user and
   * answers it if the user restores it (else drops it). From then on the form's entries are kept.
   */
  open(place: DraftPlace, read: () => { data: T; key: string }): Promise<RestoredDraft<T> | null>
  /** keeps the entries as they stand now: the form is about to leave the app (the camera) */
  flush(): void
  /** the form is done (its save went through): the draft goes and no later entry is kept */
  close(): void
  /** entries changed: kept after the debounce */
  touch(): void
}

function placeKey(place: DraftPlace, userId: Num): string {
  return [place.screen, String(userId), String(place.yard), String(place.subject)].join('|')
}

function isStoredDraft(value: unknown): value is StoredDraft {
  return isPlainRecord(value) && value.format === DRAFT_FORMAT && typeof value.signature === 'string'
    && (typeof value.userId === 'string' || typeof value.userId === 'number')
    && typeof value.savedAt === 'number' && isRequestKey(value.key) && 'data' in value
}

/** the drafts still worth keeping: readable, of this user, not too old */
function liveDrafts(storage: StorageService, userId: Num, now: number): Record<string, StoredDraft> {
  let stored: StoredValue
  try {
    stored = storage.get(DRAFTS_ENTRY)
  } catch {
    return {}
  }
  const live: Record<string, StoredDraft> = {}
  if (!isPlainRecord(stored)) return live
  for (const [key, draft] of Object.entries(stored)) {
    if (!isStoredDraft(draft) || String(draft.userId) !== String(userId)) continue
    if (!(now - draft.savedAt < DRAFT_LIFETIME_MS) || draft.savedAt > now + DRAFT_LIFETIME_MS) continue
    live[key] = draft
  }
  return live
}

export function useFormDraft<T>(options: DraftOptions<T>): FormDraft<T> {
  const platform = usePlatform()
  const timer = usePageTimer()
  let where: { key: string; userId: Num } | null = null
  let read: (() => { data: T; key: string }) | null = null
  let cancelWrite: (() => void) | null = null
  let warned = false

  function write(drafts: Record<string, StoredDraft>): void {
    try {
      if (Object.keys(drafts).length === 0) platform.storage.remove(DRAFTS_ENTRY)
      else platform.storage.set(DRAFTS_ENTRY, drafts as unknown as StoredValue)
    } catch (error) {
      if (!warned) log.warn('form draft not kept', error)
      warned = true
    }
  }

  function keepNow(): void {
    cancelWrite?.()
    cancelWrite = null
    if (!where || !read) return
    const { data, key } = read()
    const drafts = liveDrafts(platform.storage, where.userId, Date.now())
    // what a JSON round trip keeps, the same as the storage will give back
    const stored = JSON.parse(JSON.stringify(data ?? null)) as StoredValue
    drafts[where.key] = { format: DRAFT_FORMAT, signature: options.signature, userId: where.userId, savedAt: Date.now(), key, data: stored }
    write(drafts)
  }

  function drop(): void {
    cancelWrite?.()
    cancelWrite = null
    if (!where) return
    const drafts = liveDrafts(platform.storage, where.userId, Date.now())
    delete drafts[where.key]
    write(drafts)
  }

  // every closing by the user ends with the screen's unmount; an ended app never gets there
  onPageUnload(() => {
    drop()
    where = null
  })

  return {
    async open(place, reader) {
      const user = readUserInfo()
      if (!user) return null
      where = { key: placeKey(place, user.userId), userId: user.userId }
      const found = liveDrafts(platform.storage, user.userId, Date.now())[where.key]
      let restored: RestoredDraft<T> | null = null
      if (found && found.signature === options.signature && options.isValid(found.data)) {
        const restore = await platform.ui.dialog({ ...RESTORE_DIALOG, showCancelButton: true })
        if (restore) restored = { data: found.data, key: found.key }
      }
      // the screen closed while the dialog was up
      if (!where) return null
      // declined, unreadable, foreign or stale: dropped, and the form opens fresh
      if (!restored) drop()
      read = reader
      return restored
    },
    flush: keepNow,
    close() {
      drop()
      read = null
    },
    touch() {
      if (!where || !read) return
      cancelWrite?.()
      cancelWrite = timer.after(DRAFT_DEBOUNCE_MS, keepNow)
    },
  }
}
