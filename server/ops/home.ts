// The home screen: the menu tree and the dashboard.
//
// The dashboard counts the waybills dispatched for the company: poundsZero to poundsThree are the
// waybills in states 0 (未使用), 1 (已使用), 2 (已作废) and 3 (已签到); vehiclesOne is the company's
// registered vehicles and vehiclesTwo the trucks at a yard right now (signed in, called or entered).
// The chart covers the last seven days: new waybills, the used ones among them, the voided ones.

import type { DashboardRecord, MenuRoot } from '../../src/http/contract'
import type { MenuGroup } from '../../src/store/records'
import { localDate, sql, type Db } from '../db/index'
import { ok } from '../envelope'
import { idKey } from './shared'
import type { GuardedOp, OpsTable } from './types'

interface MenuRow {
  id: number
  parentId: number | null
  menuName: string
  orderNum: number
  url: string
  perms: string
}

function menuTree(db: Db): MenuRoot[] {
  const rows = sql(db, 'SELECT id, parentId, menuName, orderNum, url, perms FROM menus ORDER BY sort, id').all() as MenuRow[]
  const childrenOf = (id: number): MenuRow[] => rows.filter((row) => row.parentId === id)
  return rows.filter((row) => row.parentId === null).map((root) => ({
    menuId: root.id,
    menuName: root.menuName,
    children: childrenOf(root.id).map((group): MenuGroup & { menuId: number } => ({
      menuId: group.id,
      menuName: group.menuName,
      children: childrenOf(group.id).map(({ menuName, orderNum, url, perms }) => ({ menuName, orderNum, url, perms })),
    })),
  }))
}

const getMenus: GuardedOp<'getMenus'> = {
  handler: (_payload, ctx) => ok(menuTree(ctx.db)),
}

export const CHART_DAYS = 7

function dashboard(db: Db, companyId: number, today: Date): DashboardRecord {
  const byState = new Map<number, number>()
  // the counts by state come from the tallies that triggers keep, not from the company's every row
  const states = sql(db, 'SELECT arrivalState, SUM(n) AS n FROM waybill_tallies WHERE companyId = ? GROUP BY arrivalState').all(companyId) as Array<{ arrivalState: number; n: number }>
  for (const row of states) byState.set(row.arrivalState, row.n)
  const vehicles = sql(db, 'SELECT COUNT(*) AS n FROM vehicles WHERE companyId = ?').get(companyId) as { n: number }
  // the distinct plates with waybills in states 3, 4, 5, kept by triggers
  const atYard = sql(db, 'SELECT COALESCE(MAX(plates), 0) AS n FROM waybill_plate_counts WHERE companyId = ?').get(companyId) as { n: number }

  const day = (offset: number): string => localDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset))
  const days = Array.from({ length: CHART_DAYS }, (_, i) => day(i - CHART_DAYS + 1))
  // the days' counts come from the tallies that triggers keep per company and day
  const perDay = sql(db, `
    SELECT day, added, done, voided FROM waybill_day_tallies
    WHERE companyId = ? AND day >= ? AND day < ?`).all(companyId, days[0], day(1)) as Array<{ day: string; added: number; done: number; voided: number }>
  const find = (date: string): { added: number; done: number; voided: number } => perDay.find((row) => row.day === date) ?? { added: 0, done: 0, voided: 0 }

  return {
    poundsZero: byState.get(0) ?? 0,
    poundsOne: byState.get(1) ?? 0,
    poundsTwo: byState.get(2) ?? 0,
    poundsThree: byState.get(3) ?? 0,
    vehiclesOne: vehicles.n,
    vehiclesTwo: atYard.n,
    aa: days.map((date) => date.slice(5)),
    bb: days.map((date) => find(date).added),
    cc: days.map((date) => find(date).done),
    dd: days.map((date) => find(date).voided),
  }
}

const index: GuardedOp<'index'> = {
  handler(payload, ctx) {
    // the company named was checked to be the user's or a unit's; without one, the user's own
    const companyId = Number(idKey(payload.companyId) ?? ctx.session.companyId)
    return ok(dashboard(ctx.db, companyId, new Date(ctx.now())))
  },
}

export const homeOps = {
  getMenus,
  index,
} satisfies Partial<OpsTable>
