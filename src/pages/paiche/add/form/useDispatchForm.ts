// The shared core of the two dispatch forms: the opening in its steps, the lists, the fills, the
// picture per entry mode, the save checks and the save with its return. A form is this core with its
// description (kinds.ts); the rows ask it for their lists and hand it their choices.

import { computed, reactive, ref, shallowRef } from 'vue'

import { usePlatform, type Picture } from '@/platform'
import { onPageLoad } from '@/platform/pages/events'
import { useAfterSuccess } from '@/app/afterSuccess'
import { editionEndpoint } from '@/app/config'
import { notice } from '@/app/toasts'
import { httpApi } from '@/http/api'
import { UPLOAD_PATH } from '@/http/catalogue'
import { UPLOAD_FILE_FIELD, type BaseInfoType } from '@/http/contract'
import { REQUEST_TIMEOUT_MS } from '@/http/request'
import { isIdentityNumber, isMobile, isPlate } from '@/store/checks'
import { isFieldShown, readFieldSettings, type FieldSetting } from '@/store/fieldSettings'
import { isEmpty, isOn, isPlainRecord } from '@/store/helpers'
import { readUserInfo } from '@/store/local'
import { BAD_PARAM_MESSAGE, parseParam, parsePlanInfo, readSelectUser, isYardRecord, type PageQuery } from '@/store/params'
import type { BaseEntry, DriverRecord, PickupOrderRecord, PlanRecord, RegionNode, UserRecord, VehicleRecord, WaybillDraft, YardRecord } from '@/store/records'
import { log } from '@/platform/log'

import { BASE_LIST, REMINDER, type FormDescription } from './kinds'
import {
  applyReceivingUnit, chooseFixedDestination, choosePickupOrder, chooseRegion, copyPlan, copyYardAndUser, fillDriver,
  fillVehicle, initialRecord, pickupOrderEntry, yardHasPlans,
} from './record'
import { visibleRows, type Control, type EntryMode, type ListName, type Row } from './rows'

export const SAVE_MSG = {
  telephone: '请输入正确的手机号',
  identity: '请输入正确的身份证号',
  plate: '请输入正确的车牌号',
  picture: '请上传原发磅单',
  uploading: '图片上传中，请稍候',
  uploadFailed: '图片上传失败，请重试',
} as const

export type PictureStatus = 'none' | 'uploading' | 'done' | 'failed'

export interface PictureSlot {
  status: PictureStatus
  /** the share uploaded, 0 to 100; null while the platform tells none */
  progress: number | null
  previewUrl: string
  /** the upload's answer: `code` 0 and the address without scheme */
  answer: { code: number; data: string } | null
  picture: Picture | null
}

/** a list entry; a pickup order's entry carries the order it stands for */
export type PickerEntry = BaseEntry & { order?: PickupOrderRecord }

/** the first failing save check, by the telephone, identity and plate tests in that order */
export function saveCheckProblem(record: WaybillDraft, today: Date): string | null {
  if (!isMobile(String(record.driverTelephone ?? ''))) return SAVE_MSG.telephone
  if (!isIdentityNumber(String(record.driverNumber ?? ''), today)) return SAVE_MSG.identity
  if (!isPlate(String(record.vehicleNumber ?? ''))) return SAVE_MSG.plate
  return null
}

function emptyLists(): Record<ListName, PickerEntry[]> {
  return {
    suppliers: [], customers: [], materials: [], receivers: [], carriers: [], silos: [], vehicleTypes: [],
    vehicles: [], drivers: [], pickupOrders: [], destinations: [],
  }
}

function emptySlot(): PictureSlot {
  return { status: 'none', progress: null, previewUrl: '', answer: null, picture: null }
}

function middle(message: string): void {
  notice(message, { position: 'middle' })
}

export function useDispatchForm(form: FormDescription) {
  const platform = usePlatform()
  const { successThenBack } = useAfterSuccess()

  const record = reactive<WaybillDraft>(initialRecord(form.kind))
  const mode = ref<EntryMode>('quick')
  const yard = shallowRef<YardRecord | null>(null)
  const plan = shallowRef<PlanRecord | null>(null)
  const user = shallowRef<UserRecord | null>(null)
  const lists = reactive(emptyLists())
  const regions = shallowRef<RegionNode[]>([])
  const regionText = ref('')
  const pictures = reactive<Record<EntryMode, PictureSlot>>({ manual: emptySlot(), quick: emptySlot() })
  const saving = ref(false)
  const openedAt = new Date()
  let settings: FieldSetting[] = []
  let vehicles: VehicleRecord[] = []
  let drivers: DriverRecord[] = []
  let uploadUrl = ''
  /** the record right after the opening's copies: what "entries reset" returns to */
  let openingRecord: WaybillDraft = initialRecord(form.kind)
  /** numbers the driver-list requests; only the answer for the vehicle picked last is taken */
  let driverAsk = 0

  const rows = computed<Row[]>(() => {
    if (!yard.value) return []
    return visibleRows(form.rows, {
      yard: yard.value, plan: plan.value, user: user.value, mode: mode.value,
      shows: (setting) => isFieldShown(settings, setting),
      hasDrivers: lists.drivers.length > 0,
    })
  })

  // ---- the opening ------------------------------------------------------------------------------

  function readParams(query: PageQuery): { yard: YardRecord; plan: PlanRecord | null } | null {
    const yardParam = parseParam(query, 'huochang', isYardRecord)
    if (!yardParam.ok) {
      // a missing yard is reported like a broken one: the form cannot work without it
      if (yardParam.reason === 'missing') notice(BAD_PARAM_MESSAGE, { duration: 2000 })
      return null
    }
    if (!yardHasPlans(yardParam.value)) return { yard: yardParam.value, plan: null }
    // the same rule as every screen's: the empty plan text opens the form without a plan
    const planParam = parsePlanInfo(query)
    if (!planParam.ok && planParam.reason === 'malformed') return null
    return { yard: yardParam.value, plan: planParam.ok ? planParam.value : null }
  }

  onPageLoad((query) => {
    const endpoint = editionEndpoint()
    uploadUrl = endpoint === null ? '' : endpoint + UPLOAD_PATH
    settings = readFieldSettings()
    const params = readParams(query)
    if (!params) return
    user.value = readUserInfo()
    yard.value = params.yard
    copyYardAndUser(record, { yard: params.yard, user: user.value, unit: readSelectUser(query) })

    let lookUp = true
    if (params.plan) {
      plan.value = params.plan
      lookUp = copyPlan(record, params.plan, form.kind)
    }
    openingRecord = JSON.parse(JSON.stringify(record)) as WaybillDraft

    if (lookUp) lookUpParty()
    if (form.destinations) loadDestinations()
    loadVehicles()
    void loadBaseLists()
  })

  function lookUpParty(): void {
    const y = yard.value!
    const ask = { companyId: record.companyId ?? '', yardCode: y.code, yardId: y.id }
    if (form.lookup === 'supplier') {
      httpApi.getSupplierInfo(ask).then(({ data }) => {
        record.supplierId = data.mtSupplierId
        record.supplierName = data.mtSupplierName
      }, () => {})
    } else {
      httpApi.getCustomerInfo(ask).then(({ data }) => {
        record.customerId = data.mtCustomerId
        record.customerName = data.mtCustomerName
      }, () => {})
    }
  }

  function loadDestinations(): void {
    httpApi.getTransportToList({ yardCode: yard.value!.code }).then(({ data }) => {
      lists.destinations = data as PickerEntry[]
    }, () => {})
  }

  function loadVehicles(): void {
    httpApi.getCarList({ hcId: yard.value!.id, companyId: user.value?.companyId ?? '' }).then(({ data }) => {
      vehicles = data
      lists.vehicles = data.map((vehicle) => ({ text: vehicle.name, value: vehicle.id }))
    }, () => {})
  }

  async function loadBaseLists(): Promise<void> {
    const y = yard.value!
    try {
      if (form.pickupOrders && isOn(y.isTmd)) {
        const { data } = await httpApi.getTMD({
          userId: user.value?.userId ?? '', yardId: y.id, yardCode: y.code,
          materielId: plan.value?.materielId ?? '', materielName: plan.value?.materielName ?? '',
          status: '0', pageNum: 1, pageSize: 10000,
        })
        if (data.rows.length > 0) lists.pickupOrders = data.rows.map(pickupOrderEntry)
      }
      const answers = new Map<BaseInfoType, unknown>()
      const last = form.baseTypes[form.baseTypes.length - 1]
      for (const type of form.baseTypes) {
        const ask = { yardCode: y.code, yardId: y.id, type }
        const { data } = await (type === last ? httpApi.getBaseInfoSlow(ask) : httpApi.getBaseInfo(ask))
        answers.set(type, data)
      }
      // all in: only now is any of them stored
      for (const [type, data] of answers) {
        if (type === 8) regions.value = data as RegionNode[]
        else lists[BASE_LIST[type]] = data as PickerEntry[]
      }
      if (form.kind === 'delivery') applyReceivingUnit(record, plan.value, lists.receivers)
    } catch {
      // reported by the request layer; every base picker stays empty
    }
  }

  // ---- choices ----------------------------------------------------------------------------------

  function entriesOf(list: ListName): PickerEntry[] {
    return lists[list]
  }

  function choose(control: Extract<Control, { kind: 'picker' }>, entry: PickerEntry): void {
    const to = record as Record<string, unknown>
    switch (control.rule) {
      case 'vehicle':
        fillVehicle(record, entry, vehicles)
        loadDrivers()
        return
      case 'driver':
        fillDriver(record, entry, drivers)
        return
      case 'pickupOrder':
        if (entry.order) choosePickupOrder(record, { ...entry, order: entry.order })
        return
      case 'fixedDestination':
        chooseFixedDestination(record, entry)
        return
      default:
        to[control.text] = entry.text
        to[control.value] = entry.value
    }
  }

  function loadDrivers(): void {
    const ask = ++driverAsk
    httpApi.getDriverList({ companyId: user.value?.companyId ?? '', hcId: yard.value!.id, vehicleId: record.vehicleId ?? '' }).then(({ data }) => {
      if (ask !== driverAsk) return
      drivers = data
      lists.drivers = data.map((driver) => ({ text: driver.name, value: driver.id }))
    }, () => {})
  }

  function chooseRegionPath(path: readonly RegionNode[]): void {
    regionText.value = chooseRegion(record, path)
  }

  function setField(field: string, value: string): void {
    ;(record as Record<string, unknown>)[field] = value
  }

  // ---- the picture ------------------------------------------------------------------------------

  async function pickPicture(slotMode: EntryMode): Promise<void> {
    const take = platform.device.pickPicture
    if (!take) return
    const picture = await take()
    if (!picture) return
    const slot = pictures[slotMode]
    slot.picture = picture
    slot.previewUrl = picture.previewUrl
    await upload(slotMode)
  }

  async function upload(slotMode: EntryMode): Promise<void> {
    const slot = pictures[slotMode]
    const picture = slot.picture
    if (!picture) return
    slot.status = 'uploading'
    slot.progress = null
    slot.answer = null
    try {
      const response = await platform.http.upload({
        url: uploadUrl, file: picture.file, fileName: picture.fileName, name: UPLOAD_FILE_FIELD, timeout: REQUEST_TIMEOUT_MS,
        onProgress: (percent) => {
          if (slot.picture === picture) slot.progress = percent
        },
      })
      if (slot.picture !== picture) return
      const body = response.data
      if (isPlainRecord(body) && body.code === 0 && typeof body.data === 'string' && body.data !== '') {
        slot.answer = { code: 0, data: body.data }
        slot.status = 'done'
        return
      }
      slot.status = 'failed'
      middle(isPlainRecord(body) && typeof body.msg === 'string' && body.msg !== '' ? body.msg : SAVE_MSG.uploadFailed)
    } catch (error) {
      if (slot.picture !== picture) return
      log.warn('picture upload failed', error)
      slot.status = 'failed'
      middle(SAVE_MSG.uploadFailed)
    }
  }

  function removePicture(slotMode: EntryMode): void {
    Object.assign(pictures[slotMode], emptySlot())
  }

  // ---- saving -----------------------------------------------------------------------------------

  async function save(): Promise<void> {
    if (saving.value || !yard.value) return
    if (typeof record.driverNumber === 'string' && record.driverNumber.endsWith('x')) {
      record.driverNumber = record.driverNumber.slice(0, -1) + 'X'
    }
    const problem = saveCheckProblem(record, new Date())
    if (problem) return middle(problem)

    if (form.picture) {
      const slot = pictures[mode.value]
      if (slot.status === 'uploading') return middle(SAVE_MSG.uploading)
      if (slot.status === 'none') record.urlPrimary = ''
      else if (slot.status === 'done' && slot.answer?.code === 0) record.urlPrimary = `http://${slot.answer.data}`
      if (form.pictureYards.includes(yard.value.code) && isEmpty(record.urlPrimary)) return middle(SAVE_MSG.picture)
    }

    saving.value = true
    if (form.reminderYardId !== null && String(yard.value.id) === String(form.reminderYardId)) {
      const confirmed = await platform.ui.dialog({ title: REMINDER.title, message: REMINDER.message, showCancelButton: true })
      if (!confirmed) {
        saving.value = false
        return
      }
    }
    try {
      await httpApi.poundSave({ ...record })
    } catch {
      saving.value = false
      return
    }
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

  function resetEntries(): void {
    const fresh = JSON.parse(JSON.stringify(openingRecord)) as WaybillDraft
    for (const field of Object.keys(record)) delete (record as Record<string, unknown>)[field]
    Object.assign(record, fresh)
    regionText.value = ''
    removePicture('manual')
    removePicture('quick')
  }

  return {
    form, record, mode, yard, plan, rows, lists, regions, regionText, pictures, saving, openedAt,
    entriesOf, choose, chooseRegionPath, setField, pickPicture, retryUpload: upload, removePicture, save,
  }
}

export type DispatchForm = ReturnType<typeof useDispatchForm>
