// The build step that gives each diagnostic line its place. In the client's own files, every call
// `log.info(…)`, `log.warn(…)` or `log.error(…)` on the logger imported from src/platform/log
// becomes `log.at('<path>', <line>).warn(…)`: the path is the file's below src/ without its
// extension (`pages/zhuye/wode/wode`), the line is the call's line in the file as written, so a
// screen file's line is the one its author sees. It runs before the Vue plugin (on the whole .vue
// file) and changes columns only, never lines. Calls are found by parsing, so the words in a comment
// or a text are left alone.

import { dirname, isAbsolute, relative, resolve } from 'node:path'

import { parseSync, Visitor, type ESTree, type Plugin } from 'vite'

export interface LogSitesOptions {
  /** the client's source folder; the alias `@/` points here */
  srcDir: string
  /** the logger module's file */
  logger: string
}

const METHODS = new Set(['info', 'warn', 'error'])
const SCRIPT_BLOCK = /(<script\b([^>]*)>)([\s\S]*?)<\/script>/g

interface Segment {
  /** where the segment's text starts in the file */
  offset: number
  text: string
  lang: 'ts' | 'js' | 'tsx' | 'jsx'
}

function withoutExtension(path: string): string {
  return path.replace(/\.(ts|tsx|js|jsx|mts|vue)$/, '')
}

function segmentsOf(code: string, file: string): Segment[] {
  if (!file.endsWith('.vue')) return [{ offset: 0, text: code, lang: file.endsWith('.js') ? 'js' : 'ts' }]
  const segments: Segment[] = []
  for (const match of code.matchAll(SCRIPT_BLOCK)) {
    const lang = /\blang=["']?(ts|tsx|js|jsx)\b/.exec(match[2])?.[1] as Segment['lang'] | undefined
    segments.push({ offset: match.index + match[1].length, text: match[3], lang: lang ?? 'js' })
  }
  return segments
}

function importedFrom(specifier: string, file: string, options: LogSitesOptions): string | null {
  if (specifier.startsWith('@/')) return resolve(options.srcDir, specifier.slice(2))
  if (specifier.startsWith('.')) return resolve(dirname(file), specifier)
  return null
}

/**
 * The file with its logger calls placed, or null when it has none (or is not one of the client's
 * files, or is the logger itself).
 */
export function addLogSites(code: string, file: string, options: LogSitesOptions): string | null {
  if (!isAbsolute(file) || /\.d\.ts$/.test(file) || !/\.(ts|vue)$/.test(file)) return null
  const source = relative(options.srcDir, file)
  if (source.startsWith('..') || isAbsolute(source)) return null
  if (withoutExtension(file) === withoutExtension(options.logger)) return null
  if (!/\b(info|warn|error)\s*\(/.test(code)) return null

  const logger = withoutExtension(options.logger)
  const parsed = segmentsOf(code, file).map((segment) => ({ segment, program: parseSync(file, segment.text, { lang: segment.lang }).program }))

  // the names the logger goes by in this file (the imports of a .vue file's two scripts are shared)
  const names = new Set<string>()
  for (const { program } of parsed) {
    for (const statement of program.body) {
      if (statement.type !== 'ImportDeclaration' || statement.importKind === 'type') continue
      const from = importedFrom(String(statement.source.value), file, options)
      if (!from || withoutExtension(from) !== logger) continue
      for (const specifier of statement.specifiers) {
        if (specifier.type !== 'ImportSpecifier' || specifier.importKind === 'type') continue
        const imported = specifier.imported.type === 'Identifier' ? specifier.imported.name : String(specifier.imported.value)
        if (imported === 'log') names.add(specifier.local.name)
      }
    }
  }
  if (names.size === 0) return null

  const place = `'${withoutExtension(source).split('\\').join('/')}'`
  const insertions: number[] = []
  for (const { segment, program } of parsed) {
    new Visitor({
      CallExpression(node: ESTree.CallExpression) {
        const callee = node.callee
        if (callee.type !== 'MemberExpression' || callee.computed) return
        if (callee.object.type !== 'Identifier' || !names.has(callee.object.name)) return
        if (callee.property.type !== 'Identifier' || !METHODS.has(callee.property.name)) return
        insertions.push(segment.offset + callee.object.end)
      },
    }).visit(program)
  }
  if (insertions.length === 0) return null

  let out = code
  for (const at of insertions.sort((a, b) => b - a)) {
    const line = code.slice(0, at).split('\n').length
    out = `${out.slice(0, at)}.at(${place}, ${line})${out.slice(at)}`
  }
  return out
}

/** the Vite plugin (build, dev server and tests) */
export function logSites(options: LogSitesOptions): Plugin {
  return {
    name: 'log-sites',
    enforce: 'pre',
    transform(code, id) {
      // virtual modules and the parts the Vue plugin asks for again (styles, ?raw) keep their text
      if (id.includes('?') || id.startsWith('\0')) return null
      const out = addLogSites(code, id, options)
      // only columns move, so the lines of any source map stay right
      return out === null ? null : { code: out, map: null }
    },
  }
}
