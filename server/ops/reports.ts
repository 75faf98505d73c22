// Reports: balances, the appointment queue with its sign-ins, and the pickup report. Every figure is
// worked out from the stored records when it is asked for, so the reports agree with the lists.
//
// Money is paid at a yard in cash (xj) or bank acceptance (cd); a pickup waybill in state 1 (已使用)
// has hauled its net weight at the waybill's coal price, charged to the way of paying it names. A
// company's balance at a yard is what it paid less what it hauled; its credit line is stored.
// Sums are taken in whole cents, so that no floating-point tail reaches a report.

import type { AppointmentRow, BalanceRow, PickupReport, PickupReportRow, SignInRow } from '../../src/http/contract'
import { localDate, sql, type Db } from '../db/index'
import { fail, ok } from '../envelope'
import { idKey, isUnset, textOf, yardOf } from './shared'
import type { GuardedOp, OpsTable } from './types'

export const REPORT_MSG = {
  badDate: '日期格式有误',
} as const

/** the state of a waybill whose truck has been weighed and has left with the coal */
const HAULED = 1
const PICKUP = 1

/** a SQL expression: the value in whole cents (a value that is no number counts as 0) */
const cents = (expr: string): string => `CAST(ROUND(COALESCE(${expr}, 0) * 100) AS INTEGER)`
const HAULED_MONEY = cents('jWeight * coalPrice')
const HAULED_WEIGHT = cents('jWeight')

function fromCents(value: number | null | undefined): number {
  return (value ?? 0) / 100
}

/** cents as the text of a sum of money: two places behind the point */
function centsText(value: number): string {
  const sign = value < 0 ? '-' : ''
  const abs = Math.abs(value)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** the company a request names, when it is one; the router has checked the session may name it */
function companyOf(value: unknown): number | null {
  const key = idKey(value)
  return key === null ? null : Number(key)
}

// ---- balances ----------------------------------------------------------------------------------------

interface BalanceLine {
  yardId: number
  yardCode: string
  yardName: string
  paid: number
  hauled: number
  credit: number
}

function balanceLines(db: Db, companyId: number): BalanceLine[] {
  return sql(db, `
    SELECT y.id AS yardId, y.code AS yardCode, y.name AS yardName,
      COALESCE((SELECT SUM(${cents('amount')}) FROM payments p WHERE p.companyId = @companyId AND p.yardId = y.id), 0) AS paid,
      COALESCE((SELECT SUM(${HAULED_MONEY}) FROM waybills w
        WHERE w.companyId = @companyId AND w.yardId = y.id AND w.rkType = ${PICKUP} AND w.arrivalState = ${HAULED}), 0) AS hauled,
      COALESCE((SELECT ${cents('creditBalance')} FROM balances b WHERE b.companyId = @companyId AND b.yardId = y.id), 0) AS credit
    FROM yards y
    WHERE y.id IN (
      SELECT yardId FROM balances WHERE companyId = @companyId
      UNION SELECT yardId FROM payments WHERE companyId = @companyId
      UNION SELECT yardId FROM waybills WHERE companyId = @companyId AND rkType = ${PICKUP} AND arrivalState = ${HAULED})
    ORDER BY y.id`).all({ companyId }) as BalanceLine[]
}

const balanceList: GuardedOp<'balanceList'> = {
  handler(payload, ctx) {
    // no company named (no user record on the phone): nobody's balances
    const companyId = isUnset(payload.companyId) ? null : companyOf(payload.companyId)
    if (companyId === null) return ok({ rows: [] })
    const rows: BalanceRow[] = balanceLines(ctx.db, companyId)
      .filter((line) => ctx.access.seesYard(line.yardId))
      .map((line) => ({
        yardId: line.yardId,
        yardCode: line.yardCode,
        yardName: line.yardName,
        balance: fromCents(line.paid - line.hauled),
        creditBalance: fromCents(line.credit),
      }))
    return ok({ rows })
  },
}

// ---- the appointment queue ------------------------------------------------------------------------------

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/
const MOMENT = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/

/** a day or a moment as stored ("YYYY-MM-DD", "YYYY-MM-DD HH:mm:ss"), padded; null when it is none */
function normalDate(text: string, pattern: RegExp): string | null {
  const match = pattern.exec(text.trim())
  if (!match) return null
  const [year, ...rest] = match.slice(1)
  const parts = rest.map((part) => part.padStart(2, '0'))
  const day = `${year}-${parts[0]}-${parts[1]}`
  const check = new Date(Number(year), Number(parts[0]) - 1, Number(parts[1]))
  if (check.getMonth() !== Number(parts[0]) - 1 || check.getDate() !== Number(parts[1])) return null
  if (parts.length === 2) return day
  if (Number(parts[2]) > 23 || Number(parts[3]) > 59 || Number(parts[4]) > 59) return null
  return `${day} ${parts[2]}:${parts[3]}:${parts[4]}`
}

/** a grade filter: null for none, -1 for one that names no grade (it matches nothing) */
function gradeFilter(value: unknown): number | null {
  if (isUnset(value)) return null
  const key = idKey(value)
  return key === null ? -1 : Number(key)
}

const getYyPlanList: GuardedOp<'getYyPlanList'> = {
  handler(payload, ctx) {
    const raw = textOf(payload.planDate)
    const planDate = raw.trim() === '' ? localDate(new Date(ctx.now())) : normalDate(raw, DAY)
    if (planDate === null) return fail(400, REPORT_MSG.badDate)
    const yardId = yardOf(ctx.db, payload)
    if (yardId === null) return ok([])
    const materielId = gradeFilter(payload.materielId)
    const rows = sql(ctx.db, `
      SELECT materielId, materielName, planCars, cars, MAX(planCars - cars, 0) AS yucars
      FROM appointments
      WHERE yardId = ? AND planDate = ? AND (? IS NULL OR materielId = ?)
      ORDER BY id`).all(yardId, planDate, materielId, materielId) as AppointmentRow[]
    return ok(rows)
  },
}

const getSignListInfo: GuardedOp<'getSignListInfo'> = {
  handler(payload, ctx) {
    const yardId = yardOf(ctx.db, payload)
    const today = localDate(new Date(ctx.now()))
    const materielId = gradeFilter(payload.materielId)
    const rows = yardId === null ? [] : sql(ctx.db, `
      SELECT plateNo, materielId, materielName, signTime
      FROM sign_ins
      WHERE yardId = ? AND substr(signTime, 1, 10) = ? AND (? IS NULL OR materielId = ?)
      ORDER BY signTime, id`).all(yardId, today, materielId, materielId) as SignInRow[]
    // the platform answers this list as a JSON text inside the envelope, and the client parses it
    return ok(JSON.stringify(rows))
  },
}

// ---- the pickup report ------------------------------------------------------------------------------------

interface Span {
  start: string | null
  end: string | null
}

function spanOf(startDate: unknown, endDate: unknown): Span | null {
  const read = (value: unknown): string | null | undefined => {
    const text = textOf(value)
    if (text.trim() === '') return null
    return normalDate(text, MOMENT) ?? undefined
  }
  const start = read(startDate)
  const end = read(endDate)
  if (start === undefined || end === undefined) return null
  return { start, end }
}

/** SQL for "the column lies in the span", both ends included; a missing end is open */
function inSpan(column: string): string {
  return `(@start IS NULL OR ${column} >= @start) AND (@end IS NULL OR ${column} <= @end)`
}

interface ByPayType {
  payType: 'xj' | 'cd'
  cents: number
  weight: number
}

function pickupReport(db: Db, companyId: number, yardId: number, span: Span): PickupReport {
  const params = { companyId, yardId, start: span.start, end: span.end }
  const hauledWhere = `companyId = @companyId AND yardId = @yardId AND rkType = ${PICKUP} AND arrivalState = ${HAULED}`
  const paid = sql(db, `SELECT payType, SUM(${cents('amount')}) AS cents, 0 AS weight FROM payments
    WHERE companyId = @companyId AND yardId = @yardId GROUP BY payType`).all(params) as ByPayType[]
  const paidInSpan = sql(db, `SELECT payType, SUM(${cents('amount')}) AS cents, 0 AS weight FROM payments
    WHERE companyId = @companyId AND yardId = @yardId AND ${inSpan('payDate')} GROUP BY payType`).all(params) as ByPayType[]
  const hauled = sql(db, `SELECT payType, SUM(${HAULED_MONEY}) AS cents, SUM(${HAULED_WEIGHT}) AS weight FROM waybills
    WHERE ${hauledWhere} GROUP BY payType`).all(params) as ByPayType[]
  const grades = sql(db, `
    SELECT materielName AS materiel_name, coalPrice AS coal_price,
      SUM(${HAULED_MONEY}) AS money, SUM(${HAULED_WEIGHT}) AS weight, COUNT(*) AS carNums
    FROM waybills WHERE ${hauledWhere} AND ${inSpan('createDate')}
    GROUP BY materielName, coalPrice
    ORDER BY materielName, coalPrice`).all(params) as Array<{ materiel_name: string; coal_price: unknown; money: number; weight: number; carNums: number }>

  const pick = (list: ByPayType[], payType: 'xj' | 'cd', field: 'cents' | 'weight'): number => list.find((row) => row.payType === payType)?.[field] ?? 0
  const arr: PickupReportRow[] = grades.map((row) => ({
    materiel_name: row.materiel_name,
    coal_price: typeof row.coal_price === 'number' || typeof row.coal_price === 'string' ? row.coal_price : '',
    sumCoalMoney: fromCents(row.money),
    sumJweight: fromCents(row.weight),
    carNums: row.carNums,
  }))
  return {
    paySumXj: fromCents(pick(paid, 'xj', 'cents')),
    paySumCd: fromCents(pick(paid, 'cd', 'cents')),
    ylyMoneyXj: fromCents(pick(hauled, 'xj', 'cents')),
    ylyMoneyCd: fromCents(pick(hauled, 'cd', 'cents')),
    ylyWeightXj: fromCents(pick(hauled, 'xj', 'weight')),
    ylyWeightCd: fromCents(pick(hauled, 'cd', 'weight')),
    yueStrXj: centsText(pick(paid, 'xj', 'cents') - pick(hauled, 'xj', 'cents')),
    yueStrCd: centsText(pick(paid, 'cd', 'cents') - pick(hauled, 'cd', 'cents')),
    currSkXj: fromCents(pick(paidInSpan, 'xj', 'cents')),
    currSkCd: fromCents(pick(paidInSpan, 'cd', 'cents')),
    arr,
  }
}

const selectCustomTongJiBaoBiao: GuardedOp<'selectCustomTongJiBaoBiao'> = {
  handler(payload, ctx) {
    const span = spanOf(payload.startDate, payload.endDate)
    if (span === null) return fail(400, REPORT_MSG.badDate)
    // the company reported on: the one named (the user's, or a unit's it acts for), else the user's own
    const companyId = isUnset(payload.companyId) ? ctx.session.companyId : companyOf(payload.companyId)
    const yardId = yardOf(ctx.db, payload)
    if (companyId === null || yardId === null) return ok({})
    return ok(pickupReport(ctx.db, companyId, yardId, span))
  },
}

export const reportOps = {
  balanceList,
  getYyPlanList,
  getSignListInfo,
  selectCustomTongJiBaoBiao,
} satisfies Partial<OpsTable>
