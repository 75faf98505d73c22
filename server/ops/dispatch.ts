// The dispatch forms: the company's vehicles and their drivers to pick from, and saving a waybill.
//
// A save is checked against what the session may do before anything is written: the yard must be one
// the user sees, the company the user's or a unit's it acts for, a named pickup order open and the
// user's at that yard, a named plan the yard's and in a status that offers dispatching. The field
// checks (telephone, identity, plate, numbers, text lengths) are insertWaybill's, the same path the
// seed takes. Everything a save writes happens in one transaction.

import type { DriverRecord, VehicleRecord } from '../../src/store/records'
import { localDateTime, sql, type Db } from '../db/index'
import { fail, ok } from '../envelope'
import { pictureNameIn, storedPictureAddress } from './pictures'
import { companyFilesAt } from './unitYards'
import { insertWaybill } from './waybills'
import { idKey, isUnset, textOf, yardOf } from './shared'
import type { GuardedOp, OpsTable, SessionContext } from './types'

export const SAVE_MSG = {
  yard: '货场不存在或无权派单',
  company: '派单单位有误',
  rkType: '运单类型有误',
  plan: '计划不存在或不在可派单状态',
  pickupOrder: '提煤单不存在或已使用',
  pickupOrderCode: '提煤单编号与所选提煤单不符',
  vehicle: '车辆或司机不属于本单位',
  picture: '磅单图片无效，请重新上传',
} as const

/**
 * The master data a save names, each an entry of the yard's lists (`master_entries`) of the kinds
 * its picker offers, with the message that names the row to choose again. The receiving unit of a
 * delivery is a receiving unit, or the plan's customer where the plan names one.
 */
const MASTER_FIELDS = [
  { id: 'supplierId', name: 'supplierName', kinds: ['supplier'], msg: '供应商不属于该货场，请重新选择' },
  { id: 'customerId', name: 'customerName', kinds: ['customer'], msg: '客户不属于该货场，请重新选择' },
  { id: 'materielId', name: 'materielName', kinds: ['materiel'], msg: '物料不属于该货场，请重新选择' },
  { id: 'carrierUnitId', name: 'carrierUnitName', kinds: ['carrier'], msg: '承运商不属于该货场，请重新选择' },
  { id: 'collectPlaceId', name: 'collectPlaceName', kinds: ['receiver', 'customer'], msg: '收货单位不属于该货场，请重新选择' },
  { id: 'siloId', name: 'siloName', kinds: ['silo'], msg: '筒仓/煤棚不属于该货场，请重新选择' },
] as const

export const MASTER_MSG = {
  vehicleType: '车辆类型有误，请重新选择',
  destination: '运往地不属于该货场，请重新选择',
  region: '运往地有误，请重新选择',
} as const

/** plan statuses whose cards offer "派单": pending and in progress */
const DISPATCHABLE_PLAN_STATUSES = new Set(['0', '2'])

/** the company a request names, else the session's own (the router has checked a named one) */
function companyOf(value: unknown, ctx: SessionContext): number | null {
  if (isUnset(value)) return ctx.session.companyId
  const key = idKey(value)
  return key === null ? null : Number(key)
}

function vehicles(db: Db, companyId: number, yardId: number): VehicleRecord[] {
  return sql(db, `
    SELECT v.id, v.plate AS name, v.driverId, d.name AS driverName, d.idNumber AS driverNumber,
      d.telephone AS driverTelephone, t.name AS strVehicleType, v.vehicleTypeId AS vehicleType,
      v.axleNumber, v.vehicleHzWeight
    FROM vehicles v
    JOIN vehicle_types t ON t.id = v.vehicleTypeId
    LEFT JOIN drivers d ON d.id = v.driverId
    WHERE v.companyId = ? AND (v.yardId IS NULL OR v.yardId = ?)
    ORDER BY v.plate, v.id`).all(companyId, yardId) as VehicleRecord[]
}

const getCarList: GuardedOp<'getCarList'> = {
  handler(payload, ctx) {
    const yardId = yardOf(ctx.db, payload, 'hcId')
    const companyId = companyOf(payload.companyId, ctx)
    if (yardId === null || companyId === null) return ok([])
    return ok(vehicles(ctx.db, companyId, yardId))
  },
}

const getDriverList: GuardedOp<'getDriverList'> = {
  handler(payload, ctx) {
    const companyId = companyOf(payload.companyId, ctx)
    const vehicleKey = idKey(payload.vehicleId)
    if (companyId === null || vehicleKey === null) return ok([])
    // a vehicle of another company answers like one without drivers: nothing about it leaks
    const rows = sql(ctx.db, `
      SELECT d.id, d.name, d.idNumber AS driverId, d.telephone
      FROM vehicle_drivers vd
      JOIN vehicles v ON v.id = vd.vehicleId
      JOIN drivers d ON d.id = vd.driverId
      WHERE v.id = ? AND v.companyId = ? AND d.companyId = v.companyId
      ORDER BY d.id`).all(Number(vehicleKey), companyId) as DriverRecord[]
    return ok(rows)
  },
}

interface PlanRow { id: number; status: string; paiduiNum: number; coalPrice: unknown }

/**
 * The picture address a waybill may store: none, or one that our upload route handed to this user
 * (kept as the path of this server). Null for any other address, which is refused.
 */
function storedPicture(ctx: SessionContext, value: unknown): string | null {
  if (isUnset(value)) return ''
  if (typeof value !== 'string') return null
  const name = pictureNameIn(value)
  if (name === null) return null
  const uploaded = sql(ctx.db, 'SELECT 1 FROM uploads WHERE storedName = ? AND userId = ?').get(name, ctx.session.id)
  return uploaded ? storedPictureAddress(name) : null
}

/** an id a save names, or null for one left empty; NaN for one that names no record (−1, 1e308, letters) */
function namedId(value: unknown): number | null {
  if (isUnset(value)) return null
  const key = idKey(value)
  return key === null ? Number.NaN : Number(key)
}

/** a name sent beside an id: empty, or the record's own */
const sameName = (sent: unknown, stored: string): boolean => isUnset(sent) || textOf(sent).trim() === stored

interface RegionRow { name: string; parentCode: string | null }

/**
 * The destination region of a pickup: not given, the "0"/"~" of a fixed destination, or province,
 * city and county of the region tree, each a child of the one before, with its own name.
 */
function regionProblem(db: Db, payload: Readonly<Record<string, unknown>>): boolean {
  const levels = [
    ['collectionProvinceCode', 'collectionProvinceName'],
    ['collectionCityCode', 'collectionCityName'],
    ['collectionCountyCode', 'collectionCountyName'],
  ] as const
  let parent: string | null = null
  for (const [at, [codeField, nameField]] of levels.entries()) {
    const code = textOf(payload[codeField]).trim()
    if (code === '' || code === '0') {
      // a level left out ends the region; "0" stands for the fixed destination's "~"
      const name = textOf(payload[nameField]).trim()
      return code === '0' ? !['', '~'].includes(name) : name !== '' && name !== '~'
    }
    const row = sql(db, 'SELECT name, parentCode FROM regions WHERE code = ?').get(code) as RegionRow | undefined
    if (!row || !sameName(payload[nameField], row.name)) return true
    // the first column lists the tree's roots: the provinces, and any node whose parent the tree lacks
    const placed = at === 0
      ? row.parentCode === null || sql(db, 'SELECT 1 FROM regions WHERE code = ?').get(row.parentCode) === undefined
      : row.parentCode === parent
    if (!placed) return true
    parent = code
  }
  return false
}

/** the message of the first master-data id of the save that is not the yard's, else null */
function masterDataProblem(db: Db, yardId: number, payload: Readonly<Record<string, unknown>>): string | null {
  for (const { id, name, kinds, msg } of MASTER_FIELDS) {
    const entryId = namedId(payload[id])
    if (entryId === null) continue
    const entry = Number.isNaN(entryId) ? undefined : sql(db, `SELECT name FROM master_entries WHERE id = ? AND yardId = ? AND kind IN (${kinds.map(() => '?').join(', ')})`)
      .get(entryId, yardId, ...kinds) as { name: string } | undefined
    if (!entry || !sameName(payload[name], entry.name)) return msg
  }
  const typeId = namedId(payload.vehicleTypeId)
  if (typeId !== null) {
    const type = Number.isNaN(typeId) ? undefined : sql(db, 'SELECT name FROM vehicle_types WHERE id = ?').get(typeId) as { name: string } | undefined
    if (!type || !sameName(payload.vehicleType, type.name)) return MASTER_MSG.vehicleType
  }
  const destinationId = namedId(payload.transportTo)
  if (destinationId !== null) {
    const destination = Number.isNaN(destinationId) ? undefined : sql(db, 'SELECT name FROM destinations WHERE id = ? AND yardId = ?').get(destinationId, yardId) as { name: string } | undefined
    if (!destination || !sameName(payload.transportToDetail, destination.name)) return MASTER_MSG.destination
  }
  if (regionProblem(db, payload)) return MASTER_MSG.region
  return null
}

/** the waybill as stored, or the message of the first refusal; writes nothing */
function prepareSave(payload: Readonly<Record<string, unknown>>, ctx: SessionContext): { ok: true; record: Record<string, unknown>; plan: PlanRow | null; orderId: number | null } | { ok: false; msg: string } {
  const { db, access, session } = ctx
  if (isUnset(payload.yardId)) return { ok: false, msg: SAVE_MSG.yard }
  const yardId = yardOf(db, payload)
  if (yardId === null || !access.seesYard(yardId)) return { ok: false, msg: SAVE_MSG.yard }
  const yard = sql(db, 'SELECT id, code, name FROM yards WHERE id = ?').get(yardId) as { id: number; code: string; name: string }

  if (isUnset(payload.companyId) || !access.namesCompany(payload.companyId)) return { ok: false, msg: SAVE_MSG.company }
  // a carrier dispatches for one unit at a time, at that unit's yards only
  if (!companyFilesAt(ctx, Number(idKey(payload.companyId)), yardId)) return { ok: false, msg: SAVE_MSG.yard }
  const rkType = Number(payload.rkType)
  if (rkType !== 1 && rkType !== 5) return { ok: false, msg: SAVE_MSG.rkType }

  // a picked vehicle and driver are the chosen unit's or the user's own company's, whose fleet the form
  // lists; never another unit's (typed ones carry no id)
  const companyId = Number(idKey(payload.companyId))
  const owners = [companyId, session.companyId]
  for (const [table, field] of [['vehicles', 'vehicleId'], ['vehicles', 'vehicleNumberId'], ['drivers', 'driverId']] as const) {
    if (isUnset(payload[field])) continue
    const key = idKey(payload[field])
    const owner = key === null ? undefined : sql(db, `SELECT companyId FROM ${table} WHERE id = ?`).get(Number(key)) as { companyId: number } | undefined
    if (!owner || !owners.includes(owner.companyId)) return { ok: false, msg: SAVE_MSG.vehicle }
  }

  let plan: PlanRow | null = null
  const planCode = textOf(payload.planCode)
  if (planCode.trim() !== '') {
    const row = sql(db, 'SELECT id, status, paiduiNum, coalPrice FROM plans WHERE planCode = ? AND yardId = ? AND planType = ?')
      .get(planCode, yardId, rkType === 5 ? '1' : '0') as PlanRow | undefined
    if (!row || !DISPATCHABLE_PLAN_STATUSES.has(row.status)) return { ok: false, msg: SAVE_MSG.plan }
    plan = row
  }

  // the pickup order's code is the order's own, as its picker shows it: number(material)
  let orderId: number | null = null
  let tmdNo = ''
  if (!isUnset(payload.tmdId)) {
    const key = idKey(payload.tmdId)
    const order = key === null ? undefined : sql(db, 'SELECT id, userId, tmdNo, materielName FROM pickup_orders WHERE id = ? AND yardId = ? AND status = ?')
      .get(Number(key), yardId, '0') as { id: number; userId: number; tmdNo: string; materielName: string } | undefined
    if (rkType !== 1 || !order || !access.namesUser(order.userId)) return { ok: false, msg: SAVE_MSG.pickupOrder }
    orderId = order.id
    tmdNo = `${order.tmdNo}(${order.materielName})`
    if (!isUnset(payload.tmdNo) && ![tmdNo, order.tmdNo].includes(textOf(payload.tmdNo).trim())) return { ok: false, msg: SAVE_MSG.pickupOrderCode }
  } else if (!isUnset(payload.tmdNo)) {
    return { ok: false, msg: SAVE_MSG.pickupOrderCode }
  }

  const masterProblem = masterDataProblem(db, yardId, payload)
  if (masterProblem) return { ok: false, msg: masterProblem }

  const urlPrimary = storedPicture(ctx, payload.urlPrimary)
  if (urlPrimary === null) return { ok: false, msg: SAVE_MSG.picture }

  const now = localDateTime(new Date(ctx.now()))
  const record: Record<string, unknown> = {
    ...payload,
    // the fields the server owns: who, where, when, and the state a new waybill starts in
    rkType, arrivalState: 0, planId: plan?.id ?? null,
    yardId: yard.id, yardCode: yard.code, yardName: yard.name,
    companyId,
    userId: session.id, createUserId: session.id, createUserName: session.userName,
    createDate: now, updateDate: null,
    // the form writes `isfor`; the column is the lists' `isFor`
    isFor: payload.isFor ?? payload.isfor,
    vehicleType: textOf(payload.vehicleType), strVehicleType: textOf(payload.vehicleType),
    urlPrimary, tmdNo,
    // the price that the balances charge is the plan's, whatever the form copied
    ...(plan ? { coalPrice: plan.coalPrice } : {}),
  }
  return { ok: true, record, plan, orderId }
}

const poundSave: GuardedOp<'poundSave'> = {
  handler(payload, ctx) {
    const prepared = prepareSave(payload, ctx)
    if (!prepared.ok) return fail(1, prepared.msg)
    const { record, plan, orderId } = prepared
    const save = ctx.db.transaction(() => {
      const stored = insertWaybill(ctx.db, record, new Date(ctx.now()))
      if (!stored.ok) return stored
      // a dispatched truck joins the plan's queue and sets a pending plan going; tonnage is counted
      // when the truck is weighed, not here
      if (plan) sql(ctx.db, "UPDATE plans SET paiduiNum = paiduiNum + 1, status = CASE status WHEN '0' THEN '2' ELSE status END WHERE id = ?").run(plan.id)
      if (orderId !== null) sql(ctx.db, "UPDATE pickup_orders SET status = '1' WHERE id = ?").run(orderId)
      return stored
    })
    const stored = save()
    return stored.ok ? ok(null, '保存成功') : fail(1, stored.msg)
  },
}

export const dispatchOps = {
  poundSave,
  getCarList,
  getDriverList,
} satisfies Partial<OpsTable>
