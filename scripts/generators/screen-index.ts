// Writes docs/screens.md: every screen of the screen table (src/app/screens.ts) with its path, its
// business name, its file and test, the one design it belongs to, and the server operations it calls
// with the server file that answers each. The screen paths are the platform's pinyin abbreviations
// (zcd, timei, cgshenhe); this is where a newcomer finds which is which.
//
//   npx tsx scripts/generators/screen-index.ts      (or npm run screens)
//
// screen-index.test.ts checks that the committed file is what this writes today, so a screen added,
// moved or calling another operation shows up as a failing test until the index is written again.

import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

import { masterKinds, type PickerKind } from '../../src/app/masterData.ts'
import { operationNames, type OperationName } from '../../src/http/catalogue.ts'
import { waybillLists, type CardAction, type WaybillListName } from '../../src/pages/paiche/paiche/waybillList/lists.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
export const INDEX_PATH = join(root, 'docs', 'screens.md')

/** what each screen is for, in the words of the business; the screen table's title stands beside it */
export const BUSINESS_NAMES: Readonly<Record<string, string>> = {
  'pages/login/login': 'login',
  'pages/zhuye/index/index': 'home: counters, chart and the menu of the user\'s jobs (tab 首页)',
  'pages/zhuye/wode/wode': 'personal centre (tab 我)',
  'pages/login/forget': 'forgotten password: a new one by SMS code',
  'pages/login/register': 'registration of a new account',
  'pages/login/tiaokuan': 'terms of service',
  'pages/paiche/paiche/huochang': 'yard picker: the user\'s own yards, before a job',
  'pages/paiche/paiche/huochangWithCYDW': 'yard picker by carrier unit: a unit, then its yards',
  'pages/paiche/paiche/plan': 'shipment plans of a yard (delivery or pickup)',
  'pages/paiche/paiche/zcd': 'loading orders: the waybills dispatched at a yard, with totals',
  'pages/paiche/paichedata/cheliang/cheliang': 'vehicles of the user\'s unit',
  'pages/paiche/paichedata/siji/siji': 'drivers of the user\'s unit',
  'pages/paiche/add/shAdd': 'dispatch form, delivery (purchase side)',
  'pages/paiche/add/thAdd': 'dispatch form, pickup (sales side)',
  'pages/paiche/paiche/cgshenhe': 'review of delivery waybills (purchase)',
  'pages/paiche/paiche/xsshenhe': 'review of pickup waybills (sales)',
  'pages/basic/supplier': 'master-data picker: supplier',
  'pages/basic/customer': 'master-data picker: customer',
  'pages/basic/coal': 'master-data picker: material (coal grade)',
  'pages/basic/cyunit': 'master-data picker: carrier unit',
  'pages/paiche/paiche/zcdDetail/zcdDetail': 'waybill detail',
  'pages/paiche/paiche/poundReLoad/poundReLoad': 'weight entry after the fact: origin or receipt weights',
  'pages/zhuye/wode/poundKeySet/poundKeySet': 'waybill field settings: which dispatch-form rows show',
  'pages/poundManager/shPoundManager/shPoundManager': 'delivery waybill list',
  'pages/poundManager/thPoundManager/thPoundManager': 'pickup waybill list',
  'pages/ssPoundManager/shPoundManager/shPoundManager': 'real-time delivery waybills: passage through the yard, state by hand',
  'pages/ssPoundManager/thPoundManager/thPoundManager': 'real-time pickup waybills: passage through the yard, state by hand',
  'pages/zhuye/wode/aboutUs/aboutUs': 'about: version, operator, hotline, account check',
  'pages/data/balanceReport/balanceReport': 'balance report of the user\'s company by yard',
  'pages/data/yuyueQueue/yuyueQueue': 'appointment queue and sign-ins of a yard',
  'pages/timei/list': 'pickup orders (提煤单) of a yard',
  'pages/timei/add': 'pickup-order registration by scanning',
  'pages/timei/detail': 'pickup-order detail',
  'pages/thReport/thReport': 'pickup report: totals and grades over a period',
}

/** the designs several screens share: the folder that holds the design, and its name */
const FAMILIES: ReadonlyArray<{ folder: string; name: string }> = [
  { folder: 'src/pages/paiche/paiche/waybillList', name: 'waybill lists' },
  { folder: 'src/pages/basic/picker', name: 'master-data pickers' },
  { folder: 'src/pages/paiche/add/form', name: 'dispatch forms' },
  { folder: 'src/pages/paiche/paiche/yardPicker', name: 'yard pickers' },
]

/** what a card button of the waybill lists sends; "weights" opens a screen instead */
const CARD_OPERATIONS: Readonly<Record<CardAction, OperationName | null>> = {
  void: 'poundCancel', weights: null, reject: 'getPoundCheck', approve: 'getPoundCheck', change: 'poundChange',
}

export interface ScreenRow {
  path: string
  title: string | null
  name: string
  file: string
  tests: string[]
  family: string
  operations: Array<{ name: OperationName; server: string }>
}

const read = (file: string): string => readFileSync(join(root, file), 'utf8')
const isOperation = (name: string): name is OperationName => (operationNames as readonly string[]).includes(name)

/** the screen table's entries: path, title, file */
export function tableEntries(): Array<{ path: string; title: string | null; file: string }> {
  const text = read('src/app/screens.ts')
  const entries = [...text.matchAll(/\{ path: '([^']+)', title: (null|'[^']*'),[^\n]*import\('@\/([^']+)'\)/g)]
  return entries.map(([, path, title, file]) => ({ path, title: title === 'null' ? null : title.slice(1, -1), file: `src/${file}` }))
}

/** the project files a module imports by a relative path or the @ alias, as paths from the root */
function localImports(file: string, text: string): string[] {
  const found: string[] = []
  for (const [, spec] of text.matchAll(/(?:from|import\()\s*'((?:\.{1,2}|@)\/[^']+)'/g)) {
    const base = spec.startsWith('@/') ? join(root, 'src', spec.slice(2)) : resolve(dirname(join(root, file)), spec)
    const hit = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((candidate) => existsSync(candidate) && statSync(candidate).isFile())
    if (hit && /\.(ts|vue)$/.test(hit)) found.push(relative(root, hit))
  }
  return found
}

/** the operations a file calls by name (`httpApi.name`) */
function calledIn(text: string): OperationName[] {
  return [...text.matchAll(/httpApi\.([A-Za-z_]+)/g)].map((match) => match[1]).filter(isOperation)
}

/** the operation names a file writes as texts: where a screen calls `httpApi[name]`, these are its choices */
function namedIn(text: string): OperationName[] {
  return [...text.matchAll(/'([A-Za-z_]+)'/g)].map((match) => match[1]).filter(isOperation)
}

/** the operations of a waybill list: its list operation, and what its card buttons can send */
function waybillListOperations(name: WaybillListName): OperationName[] {
  const design = waybillLists[name]
  const found: OperationName[] = [design.operation]
  for (const direction of [5, 1] as const) {
    for (let state = 0; state <= 11; state++) {
      const { left, right } = design.footer(direction, state, { reviews: true })
      for (const button of [left, right]) {
        const operation = button ? CARD_OPERATIONS[button.action] : null
        if (operation) found.push(operation)
      }
    }
  }
  return found
}

/** the screen's operations and family, following its imports within the screens' folders */
function traverse(file: string): { operations: OperationName[]; family: string | null; kit: boolean } {
  const operations: OperationName[] = []
  const named: OperationName[] = []
  let chooses = false
  let family: string | null = null
  let kit = false
  const seen = new Set<string>()
  const visit = (at: string): void => {
    if (seen.has(at)) return
    seen.add(at)
    const text = read(at)
    const own = FAMILIES.find((candidate) => at.startsWith(`${candidate.folder}/`))
    if (own) family ??= own.name
    if (/usePagedList[<(]/.test(text)) kit = true
    for (const imported of localImports(at, text)) {
      if (imported.startsWith('src/pages/')) visit(imported)
    }
    // a design chosen by data: the thin screen names it, the design says what it calls
    for (const [, name] of text.matchAll(/waybillLists\.([A-Za-z]+)/g)) operations.push(...waybillListOperations(name as WaybillListName))
    for (const [, kind] of text.matchAll(/<MasterPicker kind="([a-z]+)"/g)) operations.push(masterKinds[kind as PickerKind].operation)
    if (at.startsWith('src/pages/paiche/paiche/waybillList/') || at.startsWith('src/pages/basic/picker/')) return
    operations.push(...calledIn(text))
    named.push(...namedIn(text))
    if (text.includes('httpApi[')) chooses = true
  }
  visit(file)
  return { operations: [...new Set(chooses ? [...operations, ...named] : operations)], family, kit }
}

/**
 * The server file answering each operation: the one whose table of operations names it, or, for a
 * domain that is a folder of its own (`ops/auth/`), the file of the folder that defines it.
 */
export function serverFiles(): Map<OperationName, string> {
  const files = new Map<OperationName, string>()
  const sources = (folder: string): string[] => readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory()) return sources(`${folder}/${entry.name}`)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [`${folder}/${entry.name}`] : []
  })
  const all = sources('server/ops')
  const texts = new Map(all.map((file) => [file, readFileSync(join(root, file), 'utf8')]))
  for (const [file, text] of texts) {
    // the table runs to its closing brace at the start of a line; its keys stand two spaces in
    for (const [, body] of text.matchAll(/export const \w+Ops\b[^=]*=\s*\{\n([\s\S]*?)\n\}/g)) {
      for (const [, operation] of body.matchAll(/^ {2}'?([A-Za-z_]+)'?\s*[:,]/gm)) {
        if (!isOperation(operation)) continue
        const defined = new RegExp(`^(export )?const ${operation}\\b`, 'm')
        const folder = file.slice(0, file.lastIndexOf('/'))
        const home = defined.test(text) ? file : all.find((other) => other.startsWith(`${folder}/`) && defined.test(texts.get(other) ?? ''))
        files.set(operation, home ?? file)
      }
    }
  }
  return files
}

/** the tests of a screen: the one beside it, else those of its design's folder */
function testsOf(file: string, family: string | null): string[] {
  const beside = file.replace(/\.vue$/, '.test.ts')
  if (existsSync(join(root, beside))) return [beside]
  const folder = FAMILIES.find((candidate) => candidate.name === family)?.folder
  if (!folder) return []
  return readdirSync(join(root, folder)).filter((entry) => entry.endsWith('.test.ts')).sort().map((entry) => `${folder}/${entry}`)
}

export function screenRows(): ScreenRow[] {
  const servers = serverFiles()
  return tableEntries().map(({ path, title, file }) => {
    const { operations, family, kit } = traverse(file)
    return {
      path,
      title,
      name: BUSINESS_NAMES[path] ?? '',
      file,
      tests: testsOf(file, family),
      family: family ?? (kit ? 'list kit' : ''),
      operations: operations.map((name) => ({ name, server: servers.get(name) ?? '' })),
    }
  })
}

export function renderScreenIndex(rows: readonly ScreenRow[] = screenRows()): string {
  const cell = (text: string): string => text.replace(/\|/g, '\\|')
  const lines = rows.map((row) => [
    `\`${row.path}\``,
    cell(row.title || '—'),
    cell(row.name),
    `\`${row.file}\``,
    row.tests.length ? row.tests.map((test) => `\`${test}\``).join('<br>') : '—',
    row.family || '—',
    row.operations.length ? row.operations.map((op) => `\`${op.name}\` → \`${op.server}\``).join('<br>') : '—',
  ].join(' | '))
  return `<!-- Generated by scripts/generators/screen-index.ts (npm run screens) from src/app/screens.ts and the screens' code. Do not edit by hand. -->

# Screens

Every screen of the screen table (\`src/app/screens.ts\`), in its order. The path is the platform's;
the title is the screen table's (— where the screen draws its own or none); the business name says
what the screen is for. A family is the one design several screens share (its folder holds a README);
"list kit" marks a list built from \`src/components/list/\` alone. The operations are those the screen
calls, with the server file that answers each (\`server/ops/index.ts\` registers them all).

| path | title | business name | file | test | family | operations → server |
|---|---|---|---|---|---|---|
${lines.map((line) => `| ${line} |`).join('\n')}
`
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  writeFileSync(INDEX_PATH, renderScreenIndex())
  console.log(`wrote ${INDEX_PATH}`)
}
