// What the typecheck refuses of the row tables' fields. Nothing here runs: each line under an
// expected error must fail to compile, and the rest must compile.

import type { Control } from './rows'

const typed: Control = { kind: 'text', field: 'driverName' }
const figure: Control = { kind: 'decimal', field: 'mWeight' }
const chosen: Control = { kind: 'picker', list: 'silos', title: '', placeholder: '', text: 'siloName', value: 'siloId' }
const ruled: Control = { kind: 'picker', list: 'destinations', title: '', placeholder: '', text: 'transportToDetail', value: 'transportTo', rule: 'fixedDestination' }

// @ts-expect-error not a field of the record
const misspelt: Control = { kind: 'text', field: 'driverNmae' }
// @ts-expect-error the carpooling flag is no text the user types
const flag: Control = { kind: 'text', field: 'carpoolingState' }
// @ts-expect-error a plan field the record carries without reading it
const uninterpreted: Control = { kind: 'readonly', field: 'twoYardName' }
// @ts-expect-error without a rule the choice writes the entry's value, a text or number, which a text field cannot take
const valueIntoText: Control = { kind: 'picker', list: 'silos', title: '', placeholder: '', text: 'siloName', value: 'siloName' }

export { typed, figure, chosen, ruled, misspelt, flag, uninterpreted, valueIntoText }
