/*
 * Exercises createListFilters on plain reactive records, with no component and no page around it.
 * Two factories build the records and the filters over them; a test acts through the filters'
 * methods or writes a field directly, then looks at the records, the reload spy or the getters.
 * Records are built anew inside the tests, because hand-backs and resets write into them. Usual
 * prompts are expected as literal texts although they come from masterKinds, so a change of
 * wording there shows up here.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

import type { PickerKind } from '@/app/masterData'

import { createListFilters, type MasterFilter } from './useListFilters'

// Two shapes the list screens have: names kept in the query record itself (the plan list), and
// names kept in a display record beside it with more fields for "重 置" to clear (the waybill lists).
function planFilters() {
  // The ids are widened to text or number because they start as empty text while a picker may hand
  // back 9 or '4'. yardId and planCode belong to no filter; the reset test relies on them staying.
  const query = reactive({ yardId: 101, yardCode: 'Y1', mtSupplierId: '' as string | number, mtSupplierName: '请选择供应商', materielId: '' as string | number, materielName: '请选择物料', planCode: 'JH' })
  const reload = vi.fn()
  const filters = createListFilters({
    query,
    fields: [
      { kind: 'supplier', id: 'mtSupplierId', name: 'mtSupplierName' },
      { kind: 'coal', id: 'materielId', name: 'materielName' },
    ],
    reload,
  })
  return { query, filters, reload, names: () => [query.mtSupplierName, query.materielName] }
}

function waybillFilters() {
  const query = reactive({ supplierId: '' as string | number, carrierUnitId: '' as string | number, driverTelephone: '', driverNumber: '', beginLoadingDate: '', vehicleNumber: '' })
  // The names start empty, so it is createListFilters that has to put the prompts in.
  const display = reactive({ supplierName: '', carrierUnitName: '' })
  const fields: Array<MasterFilter<typeof query, typeof display>> = [
    { kind: 'supplier', id: 'supplierId', name: 'supplierName' },
    { kind: 'cyunit', id: 'carrierUnitId', name: 'carrierUnitName' },
  ]
  // vehicleNumber is left out of both fields and clears, which makes it the search that a reset
  // must not touch. With no reload given, reset only writes the records.
  const filters = createListFilters({ query, display, fields, clears: ['driverTelephone', 'driverNumber', 'beginLoadingDate'] })
  return { query, display, filters }
}

describe('the pickers\' hand-back', () => {
  // The first two rows also name the other filter's id, to show it stays empty. The third hands
  // back an empty entry: its empty name is stored as it is, not replaced by the prompt.
  it.each([
    ['supplier', { id: 9, name: '永顺煤矿' }, { mtSupplierId: 9, mtSupplierName: '永顺煤矿', materielId: '' }],
    ['coal', { id: '4', name: '精煤' }, { materielId: '4', materielName: '精煤', mtSupplierId: '' }],
    ['supplier', { id: '', name: '' }, { mtSupplierId: '', mtSupplierName: '' }],
  ] as const)('kind %s fills its own filter only (%j)', (kind, entry, expected) => {
    const t = planFilters()
    t.filters.basicData(entry, kind)
    expect(t.query).toMatchObject(expected)
    expect(t.reload).not.toHaveBeenCalled()
  })

  // the last two are tokens no picker sends, as a foreign caller might
  it.each(['customer', 'cyunit', 'unknown', ''])('a kind the screen does not offer (%j) changes nothing', (kind) => {
    const t = planFilters()
    // The spread takes a plain copy; keeping the reactive record itself would compare it with
    // itself and pass whatever happened.
    const before = { ...t.query }
    t.filters.basicData({ id: 5, name: '车队' }, kind as PickerKind)
    expect({ ...t.query }).toEqual(before)
  })

  it('writes names into the display record when the screen keeps one, and prompts there from the start', () => {
    const t = waybillFilters()
    expect(t.display).toEqual({ supplierName: '请选择供应商', carrierUnitName: '请选择承运单位' })
    t.filters.basicData({ id: 3, name: '顺达车队' }, 'cyunit')
    expect(t.query.carrierUnitId).toBe(3)
    expect(t.filters.text('cyunit')).toBe('顺达车队')
    expect(t.filters.offers('coal')).toBe(false)
  })
})

describe('"重 置"', () => {
  it('puts every filter back to its prompt and reloads once; what is not a filter stays', () => {
    const t = planFilters()
    t.filters.basicData({ id: 9, name: '永顺煤矿' }, 'supplier')
    t.filters.basicData({ id: 4, name: '精煤' }, 'coal')
    t.filters.reset()
    expect(t.query).toMatchObject({ mtSupplierId: '', materielId: '', planCode: 'JH', yardId: 101 })
    expect(t.names()).toEqual(['请选择供应商', '请选择物料'])
    // Two filters were set, yet one call is expected: reload runs after the loops, not per field.
    expect(t.reload).toHaveBeenCalledTimes(1)
  })

  it('clears the typed filters the screen names to their value at the start, and leaves the search', () => {
    const t = waybillFilters()
    Object.assign(t.query, { driverTelephone: '138', driverNumber: '11X', beginLoadingDate: '2026-1-2', vehicleNumber: '蒙K' })
    t.filters.basicData({ id: 1, name: '永顺' }, 'supplier')
    t.filters.reset()
    // toEqual compares the whole record, so this covers both the emptied fields and the
    // vehicleNumber left standing.
    expect(t.query).toEqual({ supplierId: '', carrierUnitId: '', driverTelephone: '', driverNumber: '', beginLoadingDate: '', vehicleNumber: '蒙K' })
    expect(t.display).toEqual({ supplierName: '请选择供应商', carrierUnitName: '请选择承运单位' })
  })

  it('uses a screen\'s own prompt: the pickup-order list shows nothing while no grade is chosen', () => {
    const query = reactive({ materielId: '' as string | number, materielName: '' })
    // An empty prompt is a real choice: it is kept because the fallback to the kind's usual prompt
    // applies only to null or undefined.
    const filters = createListFilters({ query, fields: [{ kind: 'coal', id: 'materielId', name: 'materielName', prompt: '' }] })
    filters.basicData({ id: 2, name: '块煤' }, 'coal')
    filters.reset()
    expect(query).toEqual({ materielId: '', materielName: '' })
  })
})

describe('whether a filter is set', () => {
  it.each<[string, boolean, (t: ReturnType<typeof waybillFilters>) => void]>([
    ['nothing chosen or typed', false, () => {}],
    ['the search alone (not a panel filter)', false, (t) => { t.query.vehicleNumber = '蒙K' }],
    ['a chosen entry', true, (t) => t.filters.basicData({ id: 1, name: '永顺' }, 'supplier')],
    ['a typed field "重 置" clears', true, (t) => { t.query.beginLoadingDate = '2026-01-02' }],
    ['a filter set and then reset', false, (t) => { t.filters.basicData({ id: 1, name: '永顺' }, 'supplier'); t.query.driverNumber = '11X'; t.filters.reset() }],
  ])('%s: set %s', (_what, active, act) => {
    const t = waybillFilters()
    act(t)
    // active is a getter, so it is read after the act. In the last row the id is '' again and
    // driverNumber equals its remembered start value, so neither half of the check holds.
    expect(t.filters.active).toBe(active)
  })
})
