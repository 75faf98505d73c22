// Reports: balances, the appointment queue with its sign-ins, and the pickup report. Every figure is
// worked out from the stored records when it is asked for, so the reports agree with the lists.
//
// Money is paid at a yard in cash (xj) or bank acceptance (cd); a pickup waybill in state 1 (已使用)
// has hauled its net weight at the waybill's coal price, charged to the way of paying it names. A
// company's balance at a yard is what it paid less what it hauled; its credit line is stored.
// Sums are taken exactly in whole cents (server/db/figures.ts), so that no floating-point tail
// reaches a report and no stored value, however large, makes one fail; the hauled totals come from
// the waybill tallies, kept by triggers as the waybills change.

import type { AppointmentRow, BalanceRow, PickupReport, PickupReportRow, SignInRow } from '../../src/http/contract'
import { moneyCents, oddFigures, productUnits, units, unitsFigure, unitsText, weightCents } from '../db/figures'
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

/** an amount of money stored in a column as cents, in SQL: null when it is out of range (then added exactly here) */
const storedCents = (expr: string): string => `(CASE WHEN abs(COALESCE(${expr}, 0)) < 1e10 THEN CAST(ROUND(COALESCE(${expr}, 0) * 100) AS INTEGER) END)`

/** a row's cents, as SQL found them or, out of SQL's range, worked out exactly from the stored value */
function centsOf(row: { cents: number | bigint | null; amount: unknown }): bigint {
  return row.cents === null ? units(row.amount, 2) : BigInt(row.cents)
}

const figure = (cents: bigint): number | string => unitsFigure(cents, 2)

interface Hauled {
  money: bigint
  weight: bigint
}

/** the exact money and weight of the odd waybills among those the condition picks, keyed as `keyOf` says */
function oddHauled<R extends { jWeight: unknown; coalPrice: unknown }>(db: Db, select: string, where: string, params: Record<string, unknown>, keyOf: (row: R) => string): Map<string, Hauled> {
  const sums = new Map<string, Hauled>()
  const rows = sql(db, `SELECT ${select}, w.jWeight, w.coalPrice, ${moneyCents('w.')} AS sqlMoney, ${weightCents('w.')} AS sqlWeight
    FROM waybills w INDEXED BY waybills_odd_figures WHERE ${where} AND ${oddFigures('w.')}`).all(params) as Array<R & { sqlMoney: number; sqlWeight: number }>
  for (const row of rows) {
    const key = keyOf(row)
    const sum = sums.get(key) ?? { money: 0n, weight: 0n }
    // what SQL could not add (it counted 0 for it) is added here exactly
    sum.money += row.sqlMoney === 0 ? productUnits(row.jWeight, row.coalPrice, 2) : 0n
    sum.weight += row.sqlWeight === 0 ? units(row.jWeight, 2) : 0n
    sums.set(key, sum)
  }
  return sums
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
  balance: bigint
  credit: bigint
}

const HAULED_TALLY = `t.rkType = ${PICKUP} AND t.arrivalState = ${HAULED}`
const HAULED_ROWS = `w.rkType = ${PICKUP} AND w.arrivalState = ${HAULED}`

function balanceLines(db: Db, companyId: number): BalanceLine[] {
  const yards = sql(db, `
    SELECT y.id AS yardId, y.code AS yardCode, y.name AS yardName FROM yards y
    WHERE y.id IN (
      SELECT yardId FROM balances WHERE companyId = @companyId
      UNION SELECT yardId FROM payments WHERE companyId = @companyId
      UNION SELECT t.yardId FROM waybill_tallies t WHERE t.companyId = @companyId AND ${HAULED_TALLY} AND t.n > 0)
    ORDER BY y.id`).all({ companyId }) as Array<{ yardId: number; yardCode: string; yardName: string }>
  const paid = new Map<number, bigint>()
  const payments = sql(db, `SELECT yardId, amount, ${storedCents('amount')} AS cents FROM payments WHERE companyId = ?`).safeIntegers(true).all(companyId) as Array<{ yardId: bigint; amount: unknown; cents: bigint | null }>
  for (const row of payments) paid.set(Number(row.yardId), (paid.get(Number(row.yardId)) ?? 0n) + centsOf(row))
  const hauled = new Map<number, bigint>()
  const tallies = sql(db, `SELECT t.yardId, SUM(t.moneyCents) AS cents FROM waybill_tallies t WHERE t.companyId = ? AND ${HAULED_TALLY} GROUP BY t.yardId`)
    .safeIntegers(true).all(companyId) as Array<{ yardId: bigint; cents: bigint }>
  for (const row of tallies) hauled.set(Number(row.yardId), row.cents)
  for (const [yardId, odd] of oddHauled<{ yardId: number; jWeight: unknown; coalPrice: unknown }>(db, 'w.yardId', `w.companyId = @companyId AND ${HAULED_ROWS}`, { companyId }, (row) => String(row.yardId))) {
    hauled.set(Number(yardId), (hauled.get(Number(yardId)) ?? 0n) + odd.money)
  }
  const credits = new Map((sql(db, `SELECT yardId, creditBalance AS amount, ${storedCents('creditBalance')} AS cents FROM balances WHERE companyId = ?`)
    .safeIntegers(true).all(companyId) as Array<{ yardId: bigint; amount: unknown; cents: bigint | null }>).map((row) => [Number(row.yardId), centsOf(row)]))
  return yards.map((yard) => ({
    ...yard,
    balance: (paid.get(yard.yardId) ?? 0n) - (hauled.get(yard.yardId) ?? 0n),
    credit: credits.get(yard.yardId) ?? 0n,
  }))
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
        balance: figure(line.balance),
        creditBalance: figure(line.credit),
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

/**
 * SQL for "the column lies in the span", both ends included: a plain range an index can seek, with
 * only the ends that are given (a missing end is open). The texts are this program's own.
 */
function inSpan(column: string, span: Span): string {
  const ends = [...(span.start === null ? [] : [`${column} >= @start`]), ...(span.end === null ? [] : [`${column} <= @end`])]
  return ends.length === 0 ? '1' : ends.join(' AND ')
}

/** the day after a "YYYY-MM-DD" day */
function nextDay(day: string): string {
  const date = new Date(`${day}T00:00:00Z`)
  date.setUTCDate(date.getUTCDate() + 1)
  return date.toISOString().slice(0, 10)
}

type PayType = 'xj' | 'cd'

function pickupReport(db: Db, companyId: number, yardId: number, span: Span): PickupReport {
  const startDay = span.start?.slice(0, 10) ?? null
  const endDay = span.end?.slice(0, 10) ?? null
  const params = { companyId, yardId, start: span.start, end: span.end, startDay, endDay, afterStartDay: startDay === null ? null : nextDay(startDay) }
  const paid = { xj: 0n, cd: 0n }
  const paidInSpan = { xj: 0n, cd: 0n }
  const payments = sql(db, `SELECT payType, amount, ${storedCents('amount')} AS cents, ${inSpan('payDate', span)} AS inSpan
    FROM payments WHERE companyId = @companyId AND yardId = @yardId`).safeIntegers(true).all(params) as Array<{ payType: PayType; amount: unknown; cents: bigint | null; inSpan: bigint }>
  for (const row of payments) {
    paid[row.payType] += centsOf(row)
    if (row.inSpan) paidInSpan[row.payType] += centsOf(row)
  }

  const hauled = { xj: { money: 0n, weight: 0n }, cd: { money: 0n, weight: 0n } }
  const tallies = sql(db, `SELECT t.payType, SUM(t.moneyCents) AS money, SUM(t.weightCents) AS weight FROM waybill_tallies t
    WHERE t.companyId = @companyId AND t.yardId = @yardId AND ${HAULED_TALLY} GROUP BY t.payType`).safeIntegers(true).all(params) as Array<{ payType: PayType; money: bigint; weight: bigint }>
  for (const row of tallies) hauled[row.payType] = { money: row.money, weight: row.weight }
  const hauledWhere = `w.companyId = @companyId AND w.yardId = @yardId AND ${HAULED_ROWS}`
  for (const [payType, odd] of oddHauled<{ payType: PayType; jWeight: unknown; coalPrice: unknown }>(db, 'w.payType', hauledWhere, params, (row) => row.payType)) {
    hauled[payType as PayType].money += odd.money
    hauled[payType as PayType].weight += odd.weight
  }

  const inRange = `${hauledWhere} AND ${inSpan('w.createDate', span)}`
  // of all time the grades come from their tallies, kept by triggers; within a span the whole days
  // come from the tallies of each day and only the rows of the span's first and last day are read
  const tallyDays = [...(startDay === null ? [] : ['day > @startDay']), ...(endDay === null ? [] : ['day < @endDay'])].join(' AND ')
  // each end day a range of its own within the span, read apart: joined by OR, the planner would
  // seek the one range from the first to the last, the whole span's rows
  const endDays = [
    ...(startDay === null ? [] : [`w.createDate >= @start AND w.createDate < @afterStartDay${endDay === null ? '' : ' AND w.createDate <= @end'}`]),
    ...(endDay === null ? [] : [`w.createDate >= @endDay AND w.createDate <= @end${startDay === null ? '' : ' AND w.createDate >= @start'}`]),
  ]
  // a span within one day: its two ends are the same day, read once
  if (startDay !== null && startDay === endDay) endDays.pop()
  const endDayRows = endDays.map((range) => `
        UNION ALL
        SELECT w.materielName, w.coalPrice, ${moneyCents('w.')}, ${weightCents('w.')}, 1
        FROM waybills w WHERE ${hauledWhere} AND ${range}`).join('')
  const grades = (span.start === null && span.end === null
    ? sql(db, `
      SELECT materielName AS materiel_name, CASE WHEN priceIsNull THEN NULL ELSE coalPrice END AS coal_price,
        moneyCents AS money, weightCents AS weight, n AS carNums
      FROM waybill_grade_tallies WHERE companyId = @companyId AND yardId = @yardId AND n > 0
      ORDER BY materielName, priceIsNull DESC, coalPrice`)
    : sql(db, `
      SELECT materiel_name, coal_price, SUM(money) AS money, SUM(weight) AS weight, SUM(n) AS carNums FROM (
        SELECT materielName AS materiel_name, CASE WHEN priceIsNull THEN NULL ELSE coalPrice END AS coal_price,
          moneyCents AS money, weightCents AS weight, n
        FROM waybill_grade_day_tallies WHERE companyId = @companyId AND yardId = @yardId AND ${tallyDays}${endDayRows}
      )
      GROUP BY materiel_name, coal_price HAVING SUM(n) > 0
      ORDER BY materiel_name, coal_price`)).safeIntegers(true).all(params) as Array<{ materiel_name: string; coal_price: unknown; money: bigint; weight: bigint; carNums: bigint }>
  // a grade and price as SQL groups them: a number and a text of the same digits are two groups
  const gradeKey = (name: string, price: unknown): string => JSON.stringify([name, typeof price === 'string' ? 's' : 'n', typeof price === 'bigint' ? Number(price) : price])
  const oddGrades = oddHauled<{ materielName: string; jWeight: unknown; coalPrice: unknown }>(db, 'w.materielName', inRange, params, (row) => gradeKey(row.materielName, row.coalPrice))
  const arr: PickupReportRow[] = grades.map((row) => {
    const price = typeof row.coal_price === 'bigint' ? Number(row.coal_price) : row.coal_price
    const odd = oddGrades.get(gradeKey(row.materiel_name, price)) ?? { money: 0n, weight: 0n }
    return {
      materiel_name: row.materiel_name,
      coal_price: typeof price === 'number' || typeof price === 'string' ? price : '',
      sumCoalMoney: figure(row.money + odd.money),
      sumJweight: figure(row.weight + odd.weight),
      carNums: Number(row.carNums),
    }
  })
  return {
    paySumXj: figure(paid.xj),
    paySumCd: figure(paid.cd),
    ylyMoneyXj: figure(hauled.xj.money),
    ylyMoneyCd: figure(hauled.cd.money),
    ylyWeightXj: figure(hauled.xj.weight),
    ylyWeightCd: figure(hauled.cd.weight),
    yueStrXj: unitsText(paid.xj - hauled.xj.money, 2, true),
    yueStrCd: unitsText(paid.cd - hauled.cd.money, 2, true),
    currSkXj: figure(paidInSpan.xj),
    currSkCd: figure(paidInSpan.cd),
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
