// Page parameters, written and read in one place. Every value travels as its compact JSON text,
// percent-encoded exactly once, so that "&", "#", "%", "=" and "?" inside a record cannot cut the query
// apart; the page stack keeps query values as they stand in the address, and the readers here decode
// them exactly once. `tips` is the bare word true or false. A parameter that cannot be read gives one
// clear toast and reads as missing, so the screen stays usable with what it has.

import { usePlatform } from '@/platform'
import { log } from '@/platform/log'
import type { BuiltUrl, QueryFieldsOf, QueryScreen } from '@/app/paths'

import { isEmpty, isPlainRecord } from './helpers'
import type { ChosenUnit, Num, PaicheType, PlanRecord, YardRecord } from './records'

/** a page's query as the page stack hands it over: values not yet decoded */
export type PageQuery = Readonly<Record<string, string | undefined>>

/** written as `selectUser` by a screen that has no chosen unit; it is also what JSON gives null */
export const NO_UNIT = 'null'

/** the query field the navigation guard writes its record under */
export const GUARD_FIELD = 'data'

export const BAD_PARAM_MESSAGE = '页面参数有误'

/** the parameters screens build; any other name is written the same way as a record */
export interface PageParams {
  huochang?: YardRecord
  /** null or undefined: no unit chosen, written as NO_UNIT */
  selectUser?: ChosenUnit | null
  paiche_type?: PaicheType
  planInfo?: PlanRecord
  tips?: boolean
  [name: string]: unknown
}

export type ParamResult<T> =
  | { ok: true; value: T }
  | { ok: false; reason: 'missing' | 'malformed' }

/** the one encoding of a parameter value: compact JSON, percent-encoded */
export function encodeParam(value: unknown): string {
  const json = JSON.stringify(value)
  if (json === undefined) throw new TypeError('a page parameter must be a JSON value')
  return encodeURIComponent(json)
}

/**
 * The query of a screen-built navigation, fields in the order given. A field whose value is undefined
 * is left out, except `selectUser`, which then carries NO_UNIT like null does.
 */
export function buildQuery(fields: PageParams): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(fields)) {
    if (name === 'tips') {
      if (value !== undefined) parts.push(`tips=${value === true ? 'true' : 'false'}`)
    } else if (name === 'selectUser' && (value === undefined || value === null)) {
      parts.push(`selectUser=${NO_UNIT}`)
    } else if (value !== undefined) {
      parts.push(`${encodeURIComponent(name)}=${encodeParam(value)}`)
    }
  }
  return parts.join('&')
}

/** any text with the query of `fields` appended */
export function appendQuery(path: string, fields: PageParams): string {
  const query = buildQuery(fields)
  if (!query) return path
  return `${path}${path.includes('?') ? '&' : '?'}${query}`
}

/** a screen's url with the fields the screen map gives it, in the order given */
export function withQuery<P extends QueryScreen>(path: P, fields: QueryFieldsOf<P>): BuiltUrl {
  return appendQuery(path, fields as PageParams) as BuiltUrl
}

function badParamToast(): void {
  usePlatform().ui.toast({ message: BAD_PARAM_MESSAGE, position: 'bottom', duration: 2000, style: 'text' })
}

function reportBadParam(name: string, why: string): void {
  // The value itself is not logged: a record may carry a customer's or driver's details.
  log.warn(`page parameter ${name} ${why}`)
  badParamToast()
}

/** the parameter's raw value; only the query's own fields count, never a name such as constructor */
function rawParam(query: PageQuery | null | undefined, name: string): string | undefined {
  return query && Object.hasOwn(query, name) ? query[name] : undefined
}

/**
 * Decodes and parses one parameter. Missing (absent or empty) is no error; bad percent-encoding, bad
 * JSON or a value the guard refuses is reported once with a toast. Never throws.
 */
export function parseParam<T>(query: PageQuery | null | undefined, name: string, guard?: (value: unknown) => value is T): ParamResult<T> {
  const raw = rawParam(query, name)
  if (raw === undefined || raw === '') return { ok: false, reason: 'missing' }
  let text: string
  try {
    text = decodeURIComponent(raw)
  } catch {
    reportBadParam(name, 'is not percent-encoded text')
    return { ok: false, reason: 'malformed' }
  }
  let value: unknown
  try {
    // a "__proto__" key would reach the prototype of any record it is later copied into
    value = JSON.parse(text, (key, inner: unknown) => (key === '__proto__' ? undefined : inner))
  } catch {
    reportBadParam(name, 'is not JSON')
    return { ok: false, reason: 'malformed' }
  }
  if (guard && !guard(value)) {
    reportBadParam(name, 'does not have the expected shape')
    return { ok: false, reason: 'malformed' }
  }
  return { ok: true, value: value as T }
}

/**
 * One parameter's value, or undefined when it is missing or malformed (the latter already reported).
 * Pass a guard wherever a record is due, so that a wrong shape is caught here and not in the template.
 */
export function readJsonParam<T = unknown>(query: PageQuery | null | undefined, name: string, guard?: (value: unknown) => value is T): T | undefined {
  const result = parseParam(query, name, guard)
  return result.ok ? result.value : undefined
}

/** the record the navigation guard sent under `data`; a bare number (a waybill id) arrives as that number */
export function readGuardData<T = unknown>(query: PageQuery | null | undefined, guard?: (value: unknown) => value is T): T | undefined {
  return readJsonParam(query, GUARD_FIELD, guard)
}

/**
 * The yard a screen cannot work without (`huochang`), or undefined. A malformed one has been reported
 * by the reader; a missing one is no less unusable and is reported the same way ("页面参数有误").
 */
export function readRequiredYard(query: PageQuery | null | undefined): YardRecord | undefined {
  const parsed = parseParam(query, 'huochang', isYardRecord)
  if (parsed.ok) return parsed.value
  if (parsed.reason === 'missing') badParamToast()
  return undefined
}

/** true only for the word true; missing reads as false, anything else is reported and reads as false */
export function readTips(query: PageQuery | null | undefined): boolean {
  const raw = rawParam(query, 'tips')
  if (raw === undefined || raw === '' || raw === 'false') return false
  if (raw === 'true') return true
  const result = parseParam(query, 'tips', (value): value is boolean => typeof value === 'boolean')
  return result.ok && result.value
}

/** the chosen unit, or null when none was chosen: missing, the NO_UNIT placeholder or an empty record */
export function readSelectUser(query: PageQuery | null | undefined): ChosenUnit | null {
  const raw = rawParam(query, 'selectUser')
  if (raw === undefined || raw === NO_UNIT) return null
  const result = parseParam(query, 'selectUser', (value): value is ChosenUnit | null | Record<string, never> =>
    value === null || isChosenUnit(value) || (isPlainRecord(value) && isEmpty(value)))
  if (!result.ok || result.value === null || !isChosenUnit(result.value)) return null
  return result.value
}

// ---- shapes of the records that travel between screens -------------------------------------------

function isNum(value: unknown): value is Num {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string'
}

/** an id as a record from outside carries it: a text or a finite number; anything else is no id ('') */
export function idOf(value: unknown): Num {
  return isNum(value) ? value : ''
}

export function isYardRecord(value: unknown): value is YardRecord {
  return isPlainRecord(value) && isNum(value.id) && typeof value.code === 'string' && typeof value.name === 'string'
}

export function isChosenUnit(value: unknown): value is ChosenUnit {
  return isPlainRecord(value) && isNum(value.id) && isNum(value.companyId) && typeof value.name === 'string'
}

export function isPlanRecord(value: unknown): value is PlanRecord {
  return isPlainRecord(value) && isNum(value.id) && typeof value.planCode === 'string'
}

const paicheTypes: readonly PaicheType[] = ['songhuo', 'tihuo', 'songhuosh', 'tihuosh', 'songhuogl', 'tihuogl',
  'timei', 'yuyue', 'thReport', 'ss_songhuogl', 'ss_tihuogl']

export function isPaicheType(value: unknown): value is PaicheType {
  return typeof value === 'string' && (paicheTypes as readonly string[]).includes(value)
}

export function readYard(query: PageQuery | null | undefined): YardRecord | undefined {
  return readJsonParam(query, 'huochang', isYardRecord)
}

/**
 * The plan a screen was opened with. The empty text, which the loading-order list's "+" sends when it
 * has no plan, is no plan (null) and no error; anything else that is not a plan is malformed.
 */
export function parsePlanInfo(query: PageQuery | null | undefined): ParamResult<PlanRecord | null> {
  const result = parseParam(query, 'planInfo', (value): value is PlanRecord | '' => value === '' || isPlanRecord(value))
  if (!result.ok) return result
  return { ok: true, value: result.value === '' ? null : result.value }
}

/** the plan a screen was opened with, or undefined for none (a malformed one already reported) */
export function readPlanInfo(query: PageQuery | null | undefined): PlanRecord | undefined {
  const result = parsePlanInfo(query)
  return result.ok && result.value !== null ? result.value : undefined
}

export function readPaicheType(query: PageQuery | null | undefined): PaicheType | undefined {
  return readJsonParam(query, 'paiche_type', isPaicheType)
}
