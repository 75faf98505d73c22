// Drafts of the forms that write (the dispatch forms, the weight entry, the pickup-order
// registration), kept for an end the user did not choose: the phone ends the app while the camera is
// open, the app crashes, the browser discards or reloads the tab, the session runs out. While such a
// form is open its entries are kept (debounced) in the device's storage, under the screen, the user,
// the yard and the plan or waybill, with the request key of the form's save; every closing by the
// user (back, a success) removes the draft. When the same form is opened again for the same place
// within a day, the user is asked once whether to restore it; restoring keeps the request key, so that
// a save that reached the server before the end is not written twice by its retry.
//
// Two ends keep the draft past the form's closing:
// - a save sent with no answer yet, or none ever (a time-out, a dropped connection): it may have gone
//   through. The draft is kept, marked, until an answer says what became of it; the same form opened
//   again restores it with its key at once (there is nothing to decline: whatever the user does next
//   goes under that key), so the server answers a save of the same entries with the first result;
// - a lost session: the app takes the user to the login screen (session.ts), and the same user finds
//   the entries again. After a start the user is told what is waiting, and where (hintWaitingDrafts).
//
// Never a password or a session in a draft: only what the form's fields hold. Logout removes every
// draft, and a login removes those of any other user (src/store/local.ts). A draft that cannot be read, belongs to another
// user, was written by a build whose form has other fields, or is older than a day is dropped without
// a word. A storage that refuses the write leaves the form working without drafts (one warning).

import { usePlatform, type Platform, type StorageService, type StoredValue } from '@/platform'
import { log } from '@/platform/log'
import { onPageUnload } from '@/platform/pages/events'
import { usePageTimer } from '@/platform/pages/timer'
import { isPlainRecord } from '@/store/checks'
import { DRAFTS_ENTRY, readUserInfo } from '@/store/local'
import type { Num } from '@/store/records'
import { REQUEST_KEY_LIFETIME_MS } from '@/http/contract'
import { requestLayer, type KeyedOutcome } from '@/http/request'
import { isRequestKey } from '@/http/requestKey'

export { DRAFTS_ENTRY }

/** a draft older than this is not offered: no longer than the server keeps a save's key */
export const DRAFT_LIFETIME_MS = REQUEST_KEY_LIFETIME_MS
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

/** a draft whose save was sent and never answered: restored with its key, the user is told why */
export const UNANSWERED_DIALOG = {
  title: '上次保存结果未知',
  message: '上次点击“保存”后没有收到服务器的应答，可能已经保存成功。已恢复当时填写的内容，再次保存不会重复提交。',
  confirmButtonText: '知道了',
} as const

export const WAITING_DIALOG = {
  title: '有未保存的内容',
  /** after the list of what is waiting */
  footer: '重新打开同一单据即可恢复。',
  /** beside a draft whose save was sent and never answered */
  unanswered: '（保存结果未知）',
  confirmButtonText: '知道了',
} as const

/** where a draft belongs: the screen, the yard and the plan or waybill ('' when the form has none) */
export interface DraftPlace {
  screen: string
  yard: Num
  subject: Num
  /** where it is, as the user finds it again: "送货派单 · 一号货场 · 计划 JH001" */
  label?: string
}

interface StoredDraft {
  format: number
  /** the form's field names when it was written */
  signature: string
  userId: Num
  savedAt: number
  key: string
  data: StoredValue
  label?: string
  /** its save was sent and no answer has said what became of it */
  sent?: boolean
}

export interface RestoredDraft<T> {
  data: T
  /** the request key of the save the draft was made for */
  key: string
  /** its save was sent and never answered: it may have gone through */
  unanswered?: boolean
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

function storedDrafts(storage: StorageService): Record<string, StoredValue> {
  try {
    const stored = storage.get(DRAFTS_ENTRY)
    return isPlainRecord(stored) ? (stored as Record<string, StoredValue>) : {}
  } catch {
    return {}
  }
}

/** the drafts still worth keeping: readable, of this user, not too old */
function liveDrafts(storage: StorageService, userId: Num, now: number): Record<string, StoredDraft> {
  const live: Record<string, StoredDraft> = {}
  for (const [key, draft] of Object.entries(storedDrafts(storage))) {
    if (!isStoredDraft(draft) || String(draft.userId) !== String(userId)) continue
    if (!(now - draft.savedAt < DRAFT_LIFETIME_MS) || draft.savedAt > now + DRAFT_LIFETIME_MS) continue
    live[key] = draft
  }
  return live
}

function writeDrafts(storage: StorageService, drafts: Record<string, StoredDraft>): void {
  if (Object.keys(drafts).length === 0) storage.remove(DRAFTS_ENTRY)
  else storage.set(DRAFTS_ENTRY, drafts as unknown as StoredValue)
}

/** what waits for the logged-in user, newest first: each draft's place and whether its save is unanswered */
export function waitingDrafts(platform: Platform = usePlatform()): Array<{ label: string; unanswered: boolean }> {
  const user = readUserInfo()
  if (!user) return []
  return Object.values(liveDrafts(platform.storage, user.userId, Date.now()))
    .sort((a, b) => b.savedAt - a.savedAt)
    .map((draft) => ({ label: draft.label ?? '', unanswered: draft.sent === true }))
    .filter((draft) => draft.label !== '')
}

/**
 * On the screen the user lands on after a start or a login: what is waiting, and where to open it
 * again. Nothing when nothing waits.
 */
export async function hintWaitingDrafts(platform: Platform = usePlatform()): Promise<void> {
  const waiting = waitingDrafts(platform)
  if (waiting.length === 0) return
  const lines = waiting.map((draft) => draft.label + (draft.unanswered ? WAITING_DIALOG.unanswered : ''))
  await platform.ui.dialog({ title: WAITING_DIALOG.title, message: [...lines, WAITING_DIALOG.footer].join('\n'), confirmButtonText: WAITING_DIALOG.confirmButtonText })
}

export function useFormDraft<T>(options: DraftOptions<T>): FormDraft<T> {
  const platform = usePlatform()
  const layer = requestLayer(platform)
  const timer = usePageTimer()
  let where: { key: string; userId: Num; label: string } | null = null
  let read: (() => { data: T; key: string }) | null = null
  let cancelWrite: (() => void) | null = null
  let warned = false
  /** the user has entered something (or a draft was restored): there is something to keep */
  let touched = false
  /** the key of a save that was sent and whose outcome is not known yet */
  let sentKey: string | null = null
  /** the session ended under the form: its draft outlives the closing that follows */
  let sessionLost = false
  /** the screen has gone; a draft still kept waits only for the answer to its save */
  let closed = false
  const stops: Array<() => void> = []

  function write(drafts: Record<string, StoredDraft>): void {
    try {
      writeDrafts(platform.storage, drafts)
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
    const draft: StoredDraft = { format: DRAFT_FORMAT, signature: options.signature, userId: where.userId, savedAt: Date.now(), key, data: stored }
    if (where.label !== '') draft.label = where.label
    if (sentKey !== null) draft.sent = true
    drafts[where.key] = draft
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

  /** nothing more to keep or to drop: the listening ends */
  function finish(): void {
    for (const stop of stops.splice(0)) stop()
    where = null
    read = null
  }

  function told(key: string, outcome: KeyedOutcome): void {
    if (!where || !read) return
    if (outcome === 'sent') {
      if (key !== read().key) return
      sentKey = key
      touched = true
      keepNow()
      return
    }
    if (key !== sentKey) return
    if (outcome === 'unknown') {
      // kept, marked, for the next opening; a form still open keeps its entries and its key too
      if (closed) finish()
      return
    }
    sentKey = null
    if (outcome === 'done' || closed) {
      // went through, or refused after the user left: nothing is waiting any more
      drop()
      finish()
      return
    }
    // refused: the server kept nothing, the entries are an ordinary draft again
    keepNow()
  }

  // every closing by the user ends with the screen's unmount; an ended app never gets there
  onPageUnload(() => {
    closed = true
    if (sentKey !== null || (sessionLost && touched)) {
      // the entries as they stand (unless the form closed before it read them back)
      if (read && touched) keepNow()
      // an unanswered save still being waited for keeps listening for its answer
      if (sentKey === null || !read) finish()
      return
    }
    drop()
    finish()
  })

  return {
    async open(place, reader) {
      const user = readUserInfo()
      if (!user) return null
      where = { key: placeKey(place, user.userId), userId: user.userId, label: place.label ?? '' }
      const found = liveDrafts(platform.storage, user.userId, Date.now())[where.key]
      let restored: RestoredDraft<T> | null = null
      if (found && found.signature === options.signature && options.isValid(found.data)) {
        if (found.sent === true) {
          // it may have gone through: whatever the user does next goes under its key; the form fills
          // in at once, under the dialog that says why
          void platform.ui.dialog(UNANSWERED_DIALOG)
          restored = { data: found.data, key: found.key, unanswered: true }
          sentKey = found.key
        } else if (await platform.ui.dialog({ ...RESTORE_DIALOG, showCancelButton: true })) {
          restored = { data: found.data, key: found.key }
        }
      }
      // the screen closed while the dialog was up
      if (!where) return null
      // declined, unreadable, foreign or stale: dropped, and the form opens fresh
      if (!restored) drop()
      else touched = true
      read = reader
      stops.push(layer.onKeyed(told), layer.onSessionLost(() => {
        sessionLost = true
        if (touched) keepNow()
      }))
      return restored
    },
    flush() {
      touched = true
      keepNow()
    },
    close() {
      sentKey = null
      drop()
      read = null
    },
    touch() {
      if (!where || !read) return
      touched = true
      cancelWrite?.()
      cancelWrite = timer.after(DRAFT_DEBOUNCE_MS, keepNow)
    },
  }
}
