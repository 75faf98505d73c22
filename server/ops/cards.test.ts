// The card buttons of the waybill lists against the seed: every button a list shows either goes
// through for a valid entry, or is the weight entry on a waybill whose weights cannot be entered,
// where the screen says why as it opens (the refusal the rule gives on the waybill's detail), before
// anything is typed, and the server refuses the entry with that same message. The seed's waybills
// fall into classes of direction, state and stored weights, each one row of the table below (the
// table is the seed's classes, no more and no fewer); one waybill of each class is listed, read and
// acted on through the real server, every action on the seed as it was.

import { beforeAll, describe, expect, it } from 'vitest'

import { awaitsReview, isFinished, takesWeights, weightEntryRefusal, WEIGHT_ENTRY_MSG } from '../../src/store/codes'
import type { RkType, WaybillRecord } from '../../src/store/records'
import { sql } from '../db/index'
import { call, passAboutPassword, useTestApp } from '../test-support'

type Action = 'void' | 'weights' | 'approve' | 'reject' | 'change'

/** what the buttons of a waybill come to: the actions its state offers on some list, and the weight entry's end */
type Row = [direction: RkType, state: number, weighed: boolean, actions: readonly Action[], weights: 'saves' | string | null]

const WAITING: readonly Action[] = ['void', 'weights', 'change']
const REVIEWED: readonly Action[] = ['void', 'weights', 'approve', 'reject', 'change']
const { weighed } = WEIGHT_ENTRY_MSG

const TABLE: readonly Row[] = [
  [5, 0, false, WAITING, 'saves'],
  [5, 0, true, WAITING, 'saves'],
  [5, 1, true, ['weights'], weighed],
  [5, 2, false, [], null],
  [5, 3, false, WAITING, 'saves'],
  [5, 3, true, WAITING, 'saves'],
  [5, 4, false, WAITING, 'saves'],
  [5, 4, true, WAITING, 'saves'],
  [5, 5, false, WAITING, 'saves'],
  [5, 5, true, WAITING, 'saves'],
  [5, 9, false, REVIEWED, 'saves'],
  [5, 9, true, REVIEWED, 'saves'],
  [5, 10, false, WAITING, 'saves'],
  [5, 10, true, WAITING, 'saves'],
  [5, 11, false, WAITING, 'saves'],
  [5, 11, true, WAITING, 'saves'],
  [1, 0, false, WAITING, 'saves'],
  [1, 1, false, ['weights'], 'saves'],
  [1, 1, true, ['weights'], weighed],
  [1, 2, false, [], null],
  [1, 3, false, WAITING, 'saves'],
  [1, 4, false, WAITING, 'saves'],
  [1, 5, false, WAITING, 'saves'],
  [1, 9, false, REVIEWED, 'saves'],
  [1, 10, false, WAITING, 'saves'],
  [1, 11, false, WAITING, 'saves'],
]

/** the actions the state rules offer on some list (each list shows those of them its Part gives it) */
function offered(state: number): Action[] {
  const actions: Action[] = []
  if (!isFinished(state)) actions.push('void')
  if (takesWeights(state)) actions.push('weights')
  if (awaitsReview(state)) actions.push('approve', 'reject')
  if (!isFinished(state)) actions.push('change')
  return actions
}

const WEIGHED = "(mWeight IS NOT NULL AND mWeight <> '') OR (pWeight IS NOT NULL AND pWeight <> '') OR (jWeight IS NOT NULL AND jWeight <> '')"

describe('every card button of the seed', () => {
  const t = useTestApp({ logins: ['admin'] })
  beforeAll(() => passAboutPassword(t, t.cookies.admin))

  it('holds the classes of the table, no more and no fewer', () => {
    const classes = sql(t.db, `SELECT DISTINCT rkType, arrivalState, (${WEIGHED}) AS weighed FROM waybills ORDER BY rkType DESC, arrivalState, weighed`).all() as Array<{ rkType: number; arrivalState: number; weighed: number }>
    expect(classes.map((c) => [c.rkType, c.arrivalState, c.weighed === 1])).toEqual(TABLE.map(([direction, state, stored]) => [direction, state, stored]))
  })

  /** the action through the server, on a copy of the seed that is put back afterwards */
  async function perform(action: Action, waybill: WaybillRecord, direction: RkType): Promise<{ code: number; msg: string }> {
    const cookie = t.cookies.admin
    const id = Number(waybill.id)
    switch (action) {
      case 'void': return (await call(t.app, 'poundCancel', { yardCode: waybill.yardCode ?? '', yardId: waybill.yardId ?? '', id }, { cookie })).body
      case 'approve': return (await call(t.app, 'getPoundCheck', { ids: id, status: '1' }, { cookie })).body
      case 'reject': return (await call(t.app, 'getPoundCheck', { ids: id, status: '0' }, { cookie })).body
      case 'change': return (await call(t.app, 'poundChange', { id, yardCode: waybill.yardCode ?? '', yardId: waybill.yardId ?? '', arrivalState: '5' }, { cookie })).body
      case 'weights': {
        const entry = { id, loadingDate: String(waybill.loadingDate ?? ''), vehicleNumber: String(waybill.vehicleNumber ?? ''), mWeight: '49.37', pWeight: '16.05', jWeight: 33.32 }
        return (await call(t.app, direction === 5 ? 'addLoadingInfo' : 'addUnLoadingInfo', entry, { cookie })).body
      }
    }
  }

  it.each(TABLE)('direction %s, state %s, weights stored %s: %j, the weight entry %s', async (direction, state, stored, actions, weights) => {
    const { id, yardId, vehicleNumber } = sql(t.db, `SELECT id, yardId, vehicleNumber FROM waybills WHERE rkType = ? AND arrivalState = ? AND (${WEIGHED}) = ? ORDER BY id LIMIT 1`)
      .get(direction, state, stored ? 1 : 0) as { id: number; yardId: number; vehicleNumber: string }
    expect(offered(state)).toEqual(actions)
    // the card as its list shows it, and the waybill as the entry screen reads it at opening
    const listed = await call(t.app, 'pounds', { yardId, rkType: `${direction}`, arrivalState: String(state), vehicleNumber, pageNum: 1, pageSize: '20' }, { cookie: t.cookies.admin })
    expect(listed.body.data.data.rows.map((row) => row.id)).toContain(id)
    const detail = (await call(t.app, 'poundDetail', { id }, { cookie: t.cookies.admin })).body.data as WaybillRecord
    // the entry tells at its opening what stands in the way, before anything is typed
    expect(actions.includes('weights') ? weightEntryRefusal(detail, direction) : null).toBe(weights === 'saves' ? null : weights)

    for (const action of actions) {
      t.db.exec('SAVEPOINT card')
      try {
        const answer = await perform(action, detail, direction)
        // a valid entry goes through; a refused one is refused with what the entry told at its opening
        expect(answer, `${action}: ${answer.msg}`).toMatchObject(action === 'weights' && weights !== 'saves' ? { code: 1, msg: weights } : { code: 0 })
      } finally {
        t.db.exec('ROLLBACK TO card')
        t.db.exec('RELEASE card')
      }
    }
  })
})
