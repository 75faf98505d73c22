// The shared core of the dispatch forms: the opening, the choices the rows hand in, the draft and the
// save with its return. The lists (useFormLists.ts), the pictures (usePictureSlots.ts), the save
// checks (saving.ts), the opening's parameters (opening.ts) and what a draft holds (formDraft.ts) each
// live beside it. A form is this
// core with its description (kinds.ts); the rows ask it for their lists and hand it their choices.

import { computed, getCurrentScope, reactive, ref, shallowRef, toRaw, watch } from 'vue'

import { usePlatform } from '@/platform'
import { onPageLoad, onPageUnload } from '@/platform/pages/events'
import { useAfterSuccess } from '@/app/afterSuccess'
import { useFormDraft } from '@/app/drafts'
import { notice } from '@/app/toasts'
import { httpApi } from '@/http/api'
import { isKeySpent, isUnknownOutcome } from '@/http/request'
import { actionKeys } from '@/http/requestKey'
import { isFieldShown, readFieldSettings, type FieldSetting } from '@/store/fieldSettings'
import { isEmpty, isPlainRecord } from '@/store/helpers'
import { readUserInfo } from '@/store/local'
import { readSelectUser, type PageQuery } from '@/store/params'
import type { PlanRecord, RegionNode, UserRecord, WaybillDraft, YardRecord } from '@/store/records'

import { draftSignature, isKept, type Kept } from './formDraft'
import { REMINDER, type FormDescription } from './kinds'
import { readOpening } from './opening'
import { chooseFixedDestination, choosePickupOrder, chooseRegion, copyPlan, copyYardAndUser, fillDriver, fillVehicle, initialRecord } from './record'
import { visibleRows, type EntryMode, type Field, type ListName, type PickerControl, type Row } from './rows'
import { SAVE_MSG, SAVE_NOTE, saveCheckProblem, upperIdentityX } from './saving'
import { useFormLists, type PickerEntry } from './useFormLists'
import { usePictureSlots } from './usePictureSlots'

export { SAVE_MSG, saveCheckProblem } from './saving'
export type { PickerEntry } from './useFormLists'
export type { PictureSlot, PictureStatus } from './usePictureSlots'

const SAVE = 'save'

function middle(message: string): void {
  notice(message, { position: 'middle' })
}

export function useDispatchForm(form: FormDescription) {
  const platform = usePlatform()
  const { successThenBack } = useAfterSuccess()

  const record = reactive<WaybillDraft>(initialRecord(form.record))
  const mode = ref<EntryMode>('quick')
  const yard = shallowRef<YardRecord | null>(null)
  const plan = shallowRef<PlanRecord | null>(null)
  const user = shallowRef<UserRecord | null>(null)
  const regionText = ref('')
  const saving = ref(false)
  /** what the user should know of the last save: its answer never came, or the first one went through */
  const saveNote = ref('')
  /** the save waits for the shown mode's picture to finish uploading */
  const waitingForPicture = ref(false)
  let closed = false
  /** a save is on its way to the server */
  let sending = false
  const openedAt = new Date()
  const formLists = useFormLists(form, record)
  const { lists, regions } = formLists
  const slots = usePictureSlots()
  const { pictures } = slots
  const keys = actionKeys()
  const draft = useFormDraft<Kept>({ signature: draftSignature(form), isValid: isKept })
  let settings: FieldSetting[] = []
  /** the record right after the opening's copies: what "entries reset" returns to */
  let openingRecord: WaybillDraft = initialRecord(form.record)

  const rows = computed<Row[]>(() => {
    if (!yard.value) return []
    return visibleRows(form.rows, {
      yard: yard.value, plan: plan.value, user: user.value, mode: mode.value,
      shows: (setting) => isFieldShown(settings, setting),
      hasDrivers: lists.drivers.length > 0,
    })
  })

  // ---- the opening ------------------------------------------------------------------------------

  onPageLoad((query: PageQuery) => {
    settings = readFieldSettings()
    const params = readOpening(query)
    if (!params) return
    user.value = readUserInfo()
    yard.value = params.yard
    copyYardAndUser(record, { yard: params.yard, user: user.value, unit: readSelectUser(query) })

    let lookUp = true
    if (params.plan) {
      plan.value = params.plan
      lookUp = copyPlan(record, params.plan, form.record)
    }
    openingRecord = JSON.parse(JSON.stringify(toRaw(record))) as WaybillDraft
    formLists.load({ yard: params.yard, plan: params.plan, user: user.value, lookUp })
    void offerDraft(params.yard, params.plan)
  })

  async function offerDraft(at: YardRecord, withPlan: PlanRecord | null): Promise<void> {
    const label = [form.name, at.name, ...(withPlan ? [`计划 ${String(withPlan.planCode ?? withPlan.id)}`] : [])].join(' · ')
    const restored = await draft.open({ screen: form.kind, yard: at.id, subject: withPlan?.id ?? '', label }, kept)
    if (!restored) return
    replaceRecord(restored.data.record)
    mode.value = restored.data.mode
    regionText.value = restored.data.regionText
    slots.restore('manual', restored.data.pictures.manual)
    slots.restore('quick', restored.data.pictures.quick)
    keys.adopt(SAVE, restored.key)
    if (restored.unanswered) saveNote.value = SAVE_NOTE.unanswered
    noteEdit()
    // the restored entries are kept again, as every later change is
    draft.touch()
    // the camera's picture of a capture that outlived the app (Android) belongs to this form
    slots.place(mode.value, platform.device.restoredPicture?.() ?? null)
    if (mode.value === 'quick' && !isEmpty(record.vehicleId)) formLists.loadDrivers()
  }

  function kept(): { data: Kept; key: string } {
    return {
      data: { record, mode: mode.value, regionText: regionText.value, pictures: { manual: slots.kept('manual'), quick: slots.kept('quick') } },
      key: keys.keyFor(SAVE),
    }
  }

  /**
   * The user's first entry: the opening's own fills (the lookup, the lists) make no draft. Every
   * entry comes through the core (setField, choose, the region, the pictures); from the first one on,
   * every change keeps the draft. Until then nothing watches the record, so that the opening's fills
   * cost no walk through it.
   */
  const scope = getCurrentScope()
  let edited = false
  function noteEdit(): void {
    if (edited) return
    edited = true
    scope?.run(() => watch([record, mode, regionText, pictures], () => draft.touch(), { deep: true }))
  }

  // ---- choices ----------------------------------------------------------------------------------

  function entriesOf(list: ListName): PickerEntry[] {
    return lists[list]
  }

  function choose(control: PickerControl, entry: PickerEntry): void {
    noteEdit()
    switch (control.rule) {
      case 'vehicle':
        fillVehicle(record, entry, formLists.vehicles())
        formLists.loadDrivers()
        return
      case 'driver':
        fillDriver(record, entry, formLists.drivers())
        return
      case 'pickupOrder':
        if (entry.order) choosePickupOrder(record, { ...entry, order: entry.order })
        return
      case 'fixedDestination':
        chooseFixedDestination(record, entry)
        return
      default:
        record[control.text] = entry.text
        record[control.value] = entry.value
    }
  }

  function chooseRegionPath(path: readonly RegionNode[]): void {
    noteEdit()
    regionText.value = chooseRegion(record, path)
  }

  function setField<F extends Field>(field: F, value: WaybillDraft[F]): void {
    noteEdit()
    record[field] = value
  }

  // ---- saving -----------------------------------------------------------------------------------

  /** resolves once the shown mode's picture is not uploading (the mode may change meanwhile) */
  function pictureSettled(): Promise<void> {
    const uploading = () => pictures[mode.value].status === 'uploading'
    if (!uploading()) return Promise.resolve()
    return new Promise((resolve) => {
      const stop = watch(uploading, (still) => {
        if (still) return
        stop()
        resolve()
      })
    })
  }

  /**
   * The save needs the picture it was tapped with: a tap while it uploads waits for the upload (the
   * button shows its progress). False when the save cannot go: the upload failed (its toast has said
   * so, and the user may try it again or remove it) or the form has gone meanwhile.
   */
  async function awaitPicture(): Promise<boolean> {
    if (!form.picture || pictures[mode.value].status !== 'uploading') return true
    waitingForPicture.value = true
    await pictureSettled()
    waitingForPicture.value = false
    return !closed && pictures[mode.value].status !== 'failed'
  }

  /** the picture's address into the record; answers why the save cannot go yet */
  function pictureProblem(at: YardRecord): string | null {
    if (!form.picture) return null
    const slot = pictures[mode.value]
    if (slot.status === 'none') record.urlPrimary = ''
    else if (slot.status === 'done' && slot.url !== '') record.urlPrimary = slot.url
    if (form.pictureYards.includes(at.code) && isEmpty(record.urlPrimary)) return SAVE_MSG.picture
    return null
  }

  async function save(): Promise<void> {
    if (saving.value || !yard.value) return
    upperIdentityX(record)
    const checked = saveCheckProblem(record, new Date())
    if (checked) return middle(checked)

    saving.value = true
    if (!(await awaitPicture())) {
      saving.value = false
      return
    }
    const problem = pictureProblem(yard.value)
    if (problem) {
      saving.value = false
      return middle(problem)
    }
    if (form.reminderYardId !== null && String(yard.value.id) === String(form.reminderYardId)) {
      const confirmed = await platform.ui.dialog({ title: REMINDER.title, message: REMINDER.message, showCancelButton: true })
      if (!confirmed) {
        saving.value = false
        return
      }
    }
    sending = true
    try {
      // the same key for every retry of this save, until one goes through
      await httpApi.poundSave({ ...record }, { key: keys.keyFor(SAVE) })
    } catch (reason) {
      sending = false
      saving.value = false
      // the entries and the key stay: a second 保存 is the same request to the server
      if (isUnknownOutcome(reason)) saveNote.value = SAVE_NOTE.unanswered
      // a restored key whose entries were changed: its first save went through, the next is a new one
      else if (isKeySpent(reason)) saveNote.value = SAVE_NOTE.spent
      // a refusal: the server keeps nothing under the key, so nothing of it went through
      else if (isPlainRecord(reason) && typeof reason.code === 'number') saveNote.value = ''
      return
    }
    sending = false
    saveNote.value = ''
    keys.succeeded(SAVE)
    draft.close()
    resetEntries()
    const going = successThenBack({
      message: '保存成功',
      position: 'middle',
      then: (below) => {
        below.ops.reset?.()
        below.ops.getList?.()
      },
    })
    if (!going) saving.value = false
  }

  function replaceRecord(next: WaybillDraft): void {
    const fresh = JSON.parse(JSON.stringify(next)) as WaybillDraft
    for (const field of Object.keys(record)) delete (record as Record<string, unknown>)[field]
    Object.assign(record, fresh)
  }

  function resetEntries(): void {
    replaceRecord(openingRecord)
    regionText.value = ''
    slots.remove('manual')
    slots.remove('quick')
  }

  // Leaving with a save whose answer has not come (or never will): the screen below shows what the
  // server has now, a plan's state or the waybill itself in a loading-order list; its answer, by the
  // request layer's rule, also takes down the indicator the save put up.
  onPageUnload(() => {
    closed = true
    if (!sending && saveNote.value !== SAVE_NOTE.unanswered) return
    const below = platform.pages.getCurrentPages().at(-1)
    below?.ops.reset?.()
    below?.ops.getList?.()
  })

  return {
    form, record, mode, yard, plan, rows, lists, regions, regionText, pictures, saving, saveNote, waitingForPicture, openedAt,
    entriesOf, choose, chooseRegionPath, setField,
    pickPicture: (slotMode: EntryMode) => {
      noteEdit()
      return slots.pick(slotMode, draft.flush)
    },
    retryUpload: slots.upload,
    removePicture: (slotMode: EntryMode) => {
      noteEdit()
      slots.remove(slotMode)
    },
    save,
  }
}

export type DispatchForm = ReturnType<typeof useDispatchForm>
