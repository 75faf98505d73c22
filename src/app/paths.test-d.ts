// What the typecheck refuses. Nothing here runs: every line marked @ts-expect-error must fail to
// compile (the typecheck fails if one of them compiles), and the rest must compile.

import { expectTypeOf } from 'vitest'

import type { PageStack } from '@/platform/pages/types'
import { navTo } from '@/store/navigation'
import { withQuery } from '@/store/params'
import type { PlanRecord, YardRecord } from '@/store/records'

import {
  ABOUT, DELIVERY_FORM, HOME, LOADING_ORDER_DETAIL, LOGIN, PLAN_LIST, UNIT_YARD_PICKER, YARD_PICKER, yardPickerFor,
  type BuiltUrl,
} from './paths'

declare const stack: PageStack
declare const yard: YardRecord
declare const plan: PlanRecord

// ---- navTo: the guard ------------------------------------------------------------------------------

navTo(ABOUT)
navTo(YARD_PICKER, { paiche_type: 'songhuo' })
navTo(yardPickerFor('0'), { paiche_type: 'ss_tihuogl' })
navTo(LOADING_ORDER_DETAIL, 1024)
navTo('pages/basic/coal', { yardId: 7, yardCode: 'Y1' })

// @ts-expect-error a misspelt path
navTo('pages/zhuye/wode/aboutus/aboutUs')
// @ts-expect-error a relative path: typed callers name the screen in full
navTo('./poundKeySet/poundKeySet')
// @ts-expect-error the yard picker without its business type
navTo(UNIT_YARD_PICKER)
// @ts-expect-error a business type that does not exist
navTo(YARD_PICKER, { paiche_type: 'songhou' })
// @ts-expect-error a misspelt field of the record
navTo(YARD_PICKER, { paiche_typ: 'songhuo' })
// @ts-expect-error the loading-order detail takes the waybill's id alone
navTo(LOADING_ORDER_DETAIL, { id: 1024 })
// @ts-expect-error the master-data picker without the yard's code
navTo('pages/basic/coal', { yardId: 7 })
// @ts-expect-error a screen that takes nothing is given nothing
navTo(ABOUT, { paiche_type: 'songhuo' })
// @ts-expect-error a screen with named fields is not opened through the guard
navTo(PLAN_LIST, { huochang: yard, paiche_type: 'songhuo', tips: false })

// ---- withQuery: named fields -------------------------------------------------------------------------

expectTypeOf(withQuery(PLAN_LIST, { huochang: yard, paiche_type: 'songhuo', tips: true })).toEqualTypeOf<BuiltUrl>()
withQuery(DELIVERY_FORM, { planInfo: plan, huochang: yard, selectUser: null, paiche_type: 'songhuo' })
withQuery('pages/timei/add', { huochang: yard })

// @ts-expect-error the plan list without its yard
withQuery(PLAN_LIST, { paiche_type: 'songhuo', tips: false })
// @ts-expect-error a dispatch form without its plan
withQuery(DELIVERY_FORM, { huochang: yard, selectUser: null, paiche_type: 'songhuo' })
// @ts-expect-error a misspelt field
withQuery(PLAN_LIST, { huochang: yard, paiche_typ: 'songhuo', tips: false })
// @ts-expect-error tips is a flag, not its text
withQuery(PLAN_LIST, { huochang: yard, paiche_type: 'songhuo', tips: 'true' })
// @ts-expect-error a screen that takes no fields
withQuery(HOME, {})
// @ts-expect-error a guard screen takes its record through navTo
withQuery(YARD_PICKER, { paiche_type: 'songhuo' })

// ---- the page stack --------------------------------------------------------------------------------

void stack.navigateTo(ABOUT, { animation: 'zoom-fade' })
void stack.navigateTo(withQuery(PLAN_LIST, { huochang: yard, paiche_type: 'tihuo', tips: false }))
void stack.reLaunch(LOGIN)
void stack.switchTab(HOME)

// @ts-expect-error a misspelt path
void stack.navigateTo('pages/login/tiaokuann')
// @ts-expect-error a path with a leading "/": typed callers name the screen as the table does
void stack.redirectTo('/pages/login/tiaokuan')
// @ts-expect-error a screen that needs parameters, opened bare
void stack.navigateTo(PLAN_LIST)
// @ts-expect-error a hand-written query instead of a built one
void stack.navigateTo('pages/paiche/paiche/plan?huochang=1')
// @ts-expect-error switchTab opens the tab roots only
void stack.switchTab(LOGIN)
