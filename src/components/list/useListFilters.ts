// The master-data filters of a list screen: which kinds the filter panel offers (supplier, customer,
// material, carrier), where each keeps its id (the query record) and its shown name (the query record
// itself, or the screen's display record), and the prompt shown while nothing is chosen. The pickers'
// hand-back (`basicData` by kind token) fills them; "重 置" puts them, and any other filter field the
// screen names, back as they were when the screen was created. A hand-back only fills the filter: the
// screen reloads when the user confirms the panel.

import { reactive } from 'vue'

import { definePageOps } from '@/platform/pages/events'
import { masterKinds, type PickedEntry, type PickerKind } from '@/app/masterData'
import type { Num } from '@/store/records'
import { navTo } from '@/store/navigation'

export interface MasterFilter<Q, D> {
  kind: PickerKind
  /** the query field that takes the chosen entry's id */
  id: keyof Q & string
  /** the display field that takes its name */
  name: keyof D & string
  /** shown while nothing is chosen; the kind's usual prompt by default */
  prompt?: string
}

export interface ListFilterOptions<Q extends object, D extends object> {
  /** the query record (reactive): ids, and the yard the pickers are opened for */
  query: Q
  /** where the names are shown from; the query record itself by default */
  display?: D
  fields: ReadonlyArray<MasterFilter<Q, D>>
  /** further query fields that "重 置" puts back to their value at the start (phone, identity, dates) */
  clears?: ReadonlyArray<keyof Q & string>
  /** what "重 置" does after putting the filters back: the list's reload */
  reload?: () => void
}

export interface ListFilters<D> {
  /** the names shown (reactive) */
  readonly display: D
  /** whether the screen offers this kind */
  offers(kind: PickerKind): boolean
  /** the text a kind's row shows: the chosen name, or the prompt */
  text(kind: PickerKind): string
  /** opens the kind's picker for the query's yard */
  open(kind: PickerKind): void
  /** the pickers' hand-back: fills the kind's filter; other kinds change nothing */
  basicData(entry: PickedEntry, kind: PickerKind): void
  /** "重 置": every filter back as at the start, then the reload */
  reset(): void
  /** whether any filter is set (a chosen entry, or a cleared field away from its start); reactive */
  readonly active: boolean
}

function nameOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/**
 * The filters of one screen. It declares the screen's `basicData`, so call it in the screen's setup
 * (the component that holds its page events).
 */
export function useListFilters<Q extends object, D extends object = Q>(options: ListFilterOptions<Q, D>): ListFilters<D> {
  const filters = createListFilters(options)
  definePageOps({ basicData: filters.basicData })
  return filters
}

/** the same without the page operation, for tests and for screens that hand the choice on themselves */
export function createListFilters<Q extends object, D extends object = Q>(options: ListFilterOptions<Q, D>): ListFilters<D> {
  const query = reactive(options.query) as Record<string, unknown>
  const display = reactive(options.display ?? options.query) as D
  const shown = display as Record<string, unknown>
  const byKind = new Map(options.fields.map((field) => [field.kind, field]))
  const prompt = (field: MasterFilter<Q, D>) => field.prompt ?? masterKinds[field.kind].prompt
  const start = new Map((options.clears ?? []).map((name) => [name, primitive(query[name])]))

  for (const field of options.fields) {
    // a screen may leave the names empty: they start as their prompts
    if (shown[field.name] === undefined || shown[field.name] === '') shown[field.name] = prompt(field)
  }

  return {
    display,
    offers: (kind) => byKind.has(kind),
    text(kind) {
      const field = byKind.get(kind)
      return field ? nameOf(shown[field.name]) : ''
    },
    open(kind) {
      if (!byKind.has(kind)) return
      // the query holds the yard as the screen was given it
      navTo(masterKinds[kind].path, { yardId: query.yardId as Num, yardCode: query.yardCode as string })
    },
    basicData(entry, kind) {
      const field = byKind.get(kind)
      if (!field) return
      query[field.id] = entry.id
      shown[field.name] = entry.name
    },
    get active() {
      return options.fields.some((field) => query[field.id] !== '' && query[field.id] !== undefined)
        || [...start].some(([name, value]) => primitive(query[name]) !== value)
    },
    reset() {
      for (const field of options.fields) {
        query[field.id] = ''
        shown[field.name] = prompt(field)
      }
      for (const [name, value] of start) query[name] = value
      options.reload?.()
    },
  }
}

function primitive(value: unknown): string | number {
  // the fields "重 置" clears are texts and numbers; anything else is put back as empty
  return typeof value === 'string' || typeof value === 'number' ? value : ''
}
