/*
 * Holds the contract document on disk to the text rendered from the catalogue. Importing the
 * generator writes nothing, as it writes only when run as the script itself.
 */
import { readFileSync } from 'node:fs'

import { describe, expect, it } from 'vitest'

import { catalogue, operationNames } from '../../src/http/catalogue'

import { DOC_PATH, renderContractDoc } from './contract-doc'

describe('docs/server-contract.md', () => {
  it('is what the generator writes from the catalogue today (run npm run contract after a change)', () => {
    // Compared character for character; rendering throws first if descriptions and operations
    // differ.
    expect(readFileSync(DOC_PATH, 'utf8')).toBe(renderContractDoc())
  })

  it('has one row per operation with its path, closing flag and form', () => {
    const doc = renderContractDoc()
    for (const name of operationNames) {
      const { path, closes } = catalogue[name]
      expect(doc).toContain(`| \`${name}\` | ${path} | ${closes ? 'yes' : 'no'} |`)
    }
  })
})
