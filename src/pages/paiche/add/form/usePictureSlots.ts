// The origin weighbridge ticket of a dispatch form, one slot per entry mode: picked, uploaded at once
// (src/http/upload.ts), shown with its progress, retried or removed. A slot that holds an uploaded
// picture gives the waybill its address.

import { reactive } from 'vue'

import { usePlatform, type Picture } from '@/platform'
import { notice } from '@/app/toasts'
import { uploadPicture } from '@/http/upload'

import type { EntryMode } from './rows'
import { SAVE_MSG } from './saving'

export type PictureStatus = 'none' | 'uploading' | 'done' | 'failed'

export interface PictureSlot {
  status: PictureStatus
  /** the share uploaded, 0 to 100; null while the platform tells none */
  progress: number | null
  previewUrl: string
  /** the uploaded picture's address as the waybill sends it; '' until the upload went through */
  url: string
  picture: Picture | null
}

/** what a draft keeps of a slot: the uploaded address, or the picture's file where it is a path (the phones) */
export interface KeptPicture {
  url: string
  file: string
  fileName: string
  previewUrl: string
}

function emptySlot(): PictureSlot {
  return { status: 'none', progress: null, previewUrl: '', url: '', picture: null }
}

export function usePictureSlots() {
  const platform = usePlatform()
  const pictures = reactive<Record<EntryMode, PictureSlot>>({ manual: emptySlot(), quick: emptySlot() })

  async function pick(mode: EntryMode, beforeCamera: () => void): Promise<void> {
    const take = platform.device.pickPicture
    if (!take) return
    // the phone may end the app while the camera is open: what was entered is kept first
    beforeCamera()
    place(mode, await take())
  }

  function place(mode: EntryMode, picture: Picture | null): void {
    if (!picture) return
    const slot = pictures[mode]
    slot.picture = picture
    slot.previewUrl = picture.previewUrl
    void upload(mode)
  }

  async function upload(mode: EntryMode): Promise<void> {
    const slot = pictures[mode]
    const picture = slot.picture
    if (!picture) return
    slot.status = 'uploading'
    slot.progress = null
    slot.url = ''
    const result = await uploadPicture(picture, (percent) => {
      if (slot.picture === picture) slot.progress = percent
    })
    // a picture removed or replaced meanwhile: its answer is no longer wanted
    if (slot.picture !== picture) return
    if (result.ok) {
      slot.url = result.url
      slot.status = 'done'
      return
    }
    slot.status = 'failed'
    notice(result.message ?? SAVE_MSG.uploadFailed, { position: 'middle' })
  }

  function remove(mode: EntryMode): void {
    Object.assign(pictures[mode], emptySlot())
  }

  function kept(mode: EntryMode): KeptPicture | null {
    const slot = pictures[mode]
    const file = typeof slot.picture?.file === 'string' ? slot.picture.file : ''
    if (slot.url === '' && file === '') return null
    // a picture picked in the browser is a Blob, whose preview address dies with the page: the
    // uploaded picture itself shows it again
    return { url: slot.url, file, fileName: slot.picture?.fileName ?? '', previewUrl: file === '' ? slot.url : slot.previewUrl }
  }

  /** a slot as a draft kept it: uploaded, or its file uploaded anew */
  function restore(mode: EntryMode, keptPicture: KeptPicture | null): void {
    if (!keptPicture) return
    const picture: Picture | null = keptPicture.file === '' ? null : { file: keptPicture.file, fileName: keptPicture.fileName, previewUrl: keptPicture.previewUrl }
    if (keptPicture.url !== '') {
      Object.assign(pictures[mode], { status: 'done', progress: null, url: keptPicture.url, picture, previewUrl: keptPicture.previewUrl || keptPicture.url })
    } else {
      place(mode, picture)
    }
  }

  return { pictures, pick, place, upload, remove, kept, restore }
}

export function isKeptPicture(value: unknown): value is KeptPicture | null {
  if (value === null) return true
  if (typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return ['url', 'file', 'fileName', 'previewUrl'].every((field) => typeof v[field] === 'string')
}
