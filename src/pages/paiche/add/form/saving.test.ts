import { describe, expect, it } from 'vitest'

import { CHECKED_DELIVERY, SAVE_REFUSALS } from '@/store/checks.cases'
import { CHECKED_ON_SAVE } from '@/store/fieldSettings'
import type { WaybillDraft } from '@/store/records'
import { defaultFieldSwitches } from '@/pages/zhuye/wode/poundKeySet/defaults'

import { saveCheckProblem } from './saving'

const TODAY = new Date(2026, 0, 15)

describe('the save checks of the dispatch forms', () => {
  it('pass the record the cases start from', () => {
    expect(saveCheckProblem({ ...CHECKED_DELIVERY }, TODAY)).toBeNull()
  })

  // the server's save refuses each with the same message (server/ops/dispatch.test.ts)
  it.each(SAVE_REFUSALS)('refuse $what before anything is sent: "$msg"', ({ fields, msg }) => {
    expect(saveCheckProblem({ ...CHECKED_DELIVERY, ...fields } as WaybillDraft, TODAY)).toBe(msg)
  })
})

// What the settings screen tells of a hidden field must be what the save does: a field the save
// needs fails it when left empty, any other may stay empty.
describe('the fields a save needs, shown or hidden', () => {
  const needed = { driverTelephone: '13812345678', driverNumber: '11010519491231002X', vehicleNumber: '蒙K12345' }

  it.each(defaultFieldSwitches().map((item) => [item.title, item.valType] as const))('%s (%s)', (_title, valType) => {
    expect(saveCheckProblem(needed, TODAY)).toBeNull()
    const problem = saveCheckProblem({ ...needed, [valType]: '' }, TODAY)
    expect(problem !== null).toBe(CHECKED_ON_SAVE.includes(valType))
  })
})
