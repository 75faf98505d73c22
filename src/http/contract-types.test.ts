// What the typecheck must refuse or infer about the records the client writes and the answers it
// reads; the file compiles only while it does (the expectations themselves are checked by vue-tsc).

import { describe, expectTypeOf, it } from 'vitest'

import type { HttpApi } from './api'
import type { PlanQuery, PoundSaveRequest, WaybillListQuery } from './contract'
import type { BaseEntry, RegionNode, WaybillRecord } from '@/store/records'

describe('records the client writes are closed', () => {
  it('a misspelt field of a saved waybill or a query does not compile', () => {
    // @ts-expect-error vehicleNumbr is not a waybill field
    const draft: PoundSaveRequest = { rkType: 5, vehicleNumbr: '蒙K12345' }
    const query: Partial<PlanQuery> = { pageNum: 1 }
    // @ts-expect-error planCod is not a plan query field
    query.planCod = 'JH1'
    // @ts-expect-error arrivalStat is not a waybill-list query field
    const list: Partial<WaybillListQuery> = { arrivalStat: '0' }
    void [draft, list]
  })

  it('waybills the server sends keep the fields it added', () => {
    expectTypeOf<WaybillRecord>().toHaveProperty('serverField')
  })
})

describe('getBaseInfo answers by the type asked', () => {
  it('entries for the lists, the region tree for type 8', () => {
    const api = {} as HttpApi
    const regions = () => api.getBaseInfo({ yardCode: 'Y', yardId: 1, type: 8 })
    const materials = () => api.getBaseInfoSlow({ yardCode: 'Y', yardId: 1, type: 3 })
    expectTypeOf(regions).returns.resolves.toHaveProperty('data').toEqualTypeOf<RegionNode[]>()
    expectTypeOf(materials).returns.resolves.toHaveProperty('data').toEqualTypeOf<BaseEntry[]>()
  })
})
