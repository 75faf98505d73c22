/*
 * Runs the transform on source texts held in strings and reads back the path and line that each
 * logger call was given. Expected lines are looked up in the input by a piece of its text, so a
 * sample can be edited without recounting. The cases cover a plain module, a screen file with two
 * script blocks, inputs that are left alone, and the plugin wrapper.
 */
import { describe, expect, it } from 'vitest'

import { addLogSites, logSites } from './log-sites'

/**
 * These paths are only compared and resolved as text; the transform reads no file.
 */
const options = { srcDir: '/app/src', logger: '/app/src/platform/log.ts' }

/** the place each call was given, in the order of the output: [method, path, line] */
function places(out: string | null): Array<[string, string, number]> {
  // Between the inserted place and the method there may be line breaks and line comments, as in
  // the info call of the sample, and the pattern skips both.
  return [...(out ?? '').matchAll(/\.at\('([^']*)', (\d+)\)(?:\s|\/\/[^\n]*)*\.(\w+)\(/g)].map((m) => [m[3], m[1], Number(m[2])])
}

/** the 1-based line of the file that holds this text */
function lineOf(code: string, text: string): number {
  // A text that is not found gives 0, which is no line's number.
  return code.split('\n').findIndex((line) => line.includes(text)) + 1
}

const module = `import { ref } from 'vue'
import { log } from '@/platform/log'

// log.warn('in a comment') stays as it is
const text = 'log.info("in a text")'
const count = ref(0)

export function go(error: unknown): void {
  log.warn('first', error)
  if (count.value > 1) log.error('中文的第二行', count.value)
  console.warn('not the logger')
  log // a call over two lines has the line it starts on
    .info('spread over lines')
}
`

describe('log-sites transform', () => {
  it('gives every logger call in a module its path below src/ and its own line, and nothing else', () => {
    const out = addLogSites(module, '/app/src/pages/zhuye/wode/wode.ts', options)
    // The place goes in right after the logger's name and lines are counted up to that point, so
    // the info call takes the line of log and not of .info.
    expect(places(out)).toEqual([
      ['warn', 'pages/zhuye/wode/wode', lineOf(module, "'first'")],
      ['error', 'pages/zhuye/wode/wode', lineOf(module, '中文的第二行')],
      ['info', 'pages/zhuye/wode/wode', lineOf(module, 'the line it starts on')],
    ])
    // only columns move: every line keeps its number
    expect(out?.split('\n')).toHaveLength(module.split('\n').length)
    expect(out).toContain("// log.warn('in a comment') stays as it is")
    expect(out).toContain(`const text = 'log.info("in a text")'`)
    expect(out).toContain("console.warn('not the logger')")
  })

  it('counts the lines of a screen file from the top of the file, template and all', () => {
    const screen = `<template>
  <div>log.warn('in the template')</div>
</template>

<script lang="ts">
import { log as say } from '../../../platform/log'
export const early = () => say.info('plain script')
</script>

<script setup lang="ts">
say.warn('setup script')
</script>
`
    // The import stands in the plain script only, yet the setup script's call is placed too,
    // because names are gathered from both blocks first.
    const out = addLogSites(screen, '/app/src/pages/zhuye/index/index.vue', options)
    expect(places(out)).toEqual([
      ['info', 'pages/zhuye/index/index', lineOf(screen, 'plain script')],
      ['warn', 'pages/zhuye/index/index', lineOf(screen, 'setup script')],
    ])
    expect(out).toContain("<div>log.warn('in the template')</div>")
  })

  // The logger itself and the server file are turned away by path alone, before any parsing.
  it.each([
    ['a file that does not import the logger', '/app/src/pages/a/a.ts', "const log = console\nlog.warn('x')\n"],
    ['a type-only import of it', '/app/src/pages/a/a.ts', "import type { log } from '@/platform/log'\ndeclare const l: typeof log\n"],
    ['a logger of the same name elsewhere', '/app/src/pages/a/a.ts', "import { log } from '@/store/log'\nlog.warn('x')\n"],
    ['the logger itself', '/app/src/platform/log.ts', "export const log = { warn(m: string) { console.warn(m) } }\nlog.warn('x')\n"],
    ['a file outside the client', '/app/server/main.ts', "import { log } from '../src/platform/log'\nlog.warn('x')\n"],
  ])('leaves %s alone', (_what, file, code) => {
    expect(addLogSites(code, file, options)).toBeNull()
  })

  it('as a plugin, runs before the Vue plugin and leaves re-requested parts of a file alone', () => {
    const plugin = logSites(options)
    expect(plugin.enforce).toBe('pre')
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null
    expect(transform(module, '/app/src/pages/a/a.ts')?.code).toContain(".at('pages/a/a', ")
    expect(transform(module, '/app/src/pages/a/a.vue?raw')).toBeNull()
  })
})
