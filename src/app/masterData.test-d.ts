// What the typecheck refuses of a picker's hand-back. Nothing here runs: each line under an
// expected error must fail to compile, and the rest must compile.

import type { PageOps } from '@/platform/pages/types'

declare const ops: PageOps

ops.basicData?.({ id: 9, name: '永顺煤矿', text: '永顺煤矿', value: 9 }, 'supplier')
ops.basicData?.({ id: '', name: '' }, 'cyunit')

// @ts-expect-error no picker has this kind token
ops.basicData?.({ id: 9, name: '永顺煤矿' }, 'suplier')
// @ts-expect-error the entry's id is a text or a number, as the picker decoded it
ops.basicData?.({ id: { x: 1 }, name: '永顺煤矿' }, 'supplier')
// @ts-expect-error the entry always has a name
ops.basicData?.({ id: 9 }, 'coal')
