// What a dispatch form's draft holds (src/app/drafts.ts keeps it): the record as it stands, the entry
// mode, the region's text and each mode's picture. A draft written for another record layout (an older
// build) has another signature and is not offered.

import type { WaybillDraft } from '@/store/records'
import { isPlainRecord } from '@/store/helpers'

import type { FormDescription } from './kinds'
import { initialRecord } from './record'
import type { EntryMode } from './rows'
import { isKeptPicture, type KeptPicture } from './usePictureSlots'

export interface Kept {
  record: WaybillDraft
  mode: EntryMode
  regionText: string
  pictures: Record<EntryMode, KeptPicture | null>
}

export function draftSignature(form: FormDescription): string {
  return `${form.kind}:${Object.keys(initialRecord(form.record)).join(',')}`
}

export function isKept(data: unknown): data is Kept {
  if (!isPlainRecord(data) || !isPlainRecord(data.record) || !isPlainRecord(data.pictures)) return false
  const values = Object.values(data.record)
  return values.every((value) => value === null || typeof value === 'string' || typeof value === 'number')
    && (data.mode === 'manual' || data.mode === 'quick') && typeof data.regionText === 'string'
    && isKeptPicture(data.pictures.manual) && isKeptPicture(data.pictures.quick)
}
