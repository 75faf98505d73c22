import { describe, expect, it } from 'vitest'

import { CHECKED_ON_SAVE } from '@/store/fieldSettings'
import type { WaybillDraft } from '@/store/records'
import { defaultFieldSwitches } from '@/pages/zhuye/wode/poundKeySet/defaults'

import { saveCheckProblem } from './saving'

// What the settings screen tells of a hidden field must be what the save does: a field the save
// checks fails it when left empty, any other may stay empty.
const filled: WaybillDraft = { driverTelephone: '13800138000', driverNumber: '11010519491231002X', vehicleNumber: '蒙A12345' }

describe('the fields a save needs, shown or hidden', () => {
  it.each(defaultFieldSwitches().map((item) => [item.title, item.valType] as const))('%s (%s)', (_title, valType) => {
    expect(saveCheckProblem(filled, new Date(2026, 0, 1))).toBeNull()
    const problem = saveCheckProblem({ ...filled, [valType]: '' }, new Date(2026, 0, 1))
    expect(problem !== null).toBe(CHECKED_ON_SAVE.includes(valType))
  })
})
