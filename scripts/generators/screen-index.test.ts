/*
 * Compares the committed index with a fresh rendering, then checks the rows and the server-file
 * map it is built from. The generator parses the screen table as text, while these tests import
 * the real `screens`.
 */
import { readFileSync } from 'node:fs'

import { describe, expect, it } from 'vitest'

import { screens } from '../../src/app/screens'
import { operationNames } from '../../src/http/catalogue'

import { BUSINESS_NAMES, INDEX_PATH, renderScreenIndex, screenRows, serverFiles } from './screen-index'

describe('docs/screens.md', () => {
  it('is what the generator writes from the screens today (run npm run screens after a change)', () => {
    expect(readFileSync(INDEX_PATH, 'utf8')).toBe(renderScreenIndex())
  })

  it('names every screen of the screen table, and no screen that is not there', () => {
    // An entry whose layout the generator's pattern doesn't match is dropped without an error;
    // this comparison, order included, exposes it.
    expect(screenRows().map((row) => row.path)).toEqual(screens.map((screen) => screen.path))
    expect(Object.keys(BUSINESS_NAMES).sort()).toEqual(screens.map((screen) => screen.path).sort())
  })

  it('finds the server file of every operation', () => {
    const files = serverFiles()
    // An operation missing from the map would be rendered with an empty server file.
    expect(operationNames.filter((name) => !files.has(name))).toEqual([])
  })

  it.each([
    // a design chosen by data, an operation chosen by a text, a family, the server file a newcomer would not guess
    ['pages/ssPoundManager/thPoundManager/thPoundManager', 'waybill lists', ['shishiPounds', 'poundChange']],
    ['pages/basic/cyunit', 'master-data pickers', ['getCarteamSearch']],
    ['pages/paiche/paiche/poundReLoad/poundReLoad', '', ['poundDetail', 'addLoadingInfo', 'addUnLoadingInfo']],
  ])('lists for %s the family "%s" and the operations %j', (path, family, operations) => {
    const row = screenRows().find((candidate) => candidate.path === path)
    expect(row?.family).toBe(family)
    // Order counts: a waybill list's own operation comes first, then its card buttons', with
    // repeats dropped.
    expect(row?.operations.map((op) => op.name)).toEqual(operations)
  })

  it('sends a newcomer from poundSave to the dispatch handlers', () => {
    expect(serverFiles().get('poundSave')).toBe('server/ops/dispatch.ts')
  })
})
