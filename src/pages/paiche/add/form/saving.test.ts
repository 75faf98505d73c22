/*
 * Checks saveCheckProblem against one passing record and against copies of it with a case's fields
 * laid over.
 */
import { describe, expect, it } from 'vitest'

import { CHECKED_DELIVERY, SAVE_REFUSALS } from '@/store/checks.cases'
import type { WaybillDraft } from '@/store/records'

import { saveCheckProblem } from './saving'

/**
 * Months count from zero: 15 January 2026, fixed so the identity check ignores the clock.
 */
const TODAY = new Date(2026, 0, 15)

describe('the save checks of the dispatch forms', () => {
  it('pass the record the cases start from', () => {
    expect(saveCheckProblem({ ...CHECKED_DELIVERY }, TODAY)).toBeNull()
  })

  // the server's save refuses each with the same message (server/ops/dispatch.test.ts)
  it.each(SAVE_REFUSALS)('refuse $what before anything is sent: "$msg"', ({ fields, msg }) => {
    // The first failure wins, so a case's fields must leave the earlier checks passing.
    expect(saveCheckProblem({ ...CHECKED_DELIVERY, ...fields } as WaybillDraft, TODAY)).toBe(msg)
  })
})
