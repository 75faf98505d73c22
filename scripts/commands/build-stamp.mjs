// The stamp of a client build: a hash of everything the build reads (the client's sources, the
// build steps and settings, the locked packages) and of the settings it is made for (the address,
// the key, the APP_ variables). `npm start` builds again only when the stamp has changed, or the
// build is gone.

import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'

const INPUTS = [
  'src', 'public', 'scripts/build', 'index.html', 'vite.config.ts', 'build.config.ts', 'build.settings.ts', 'capacitor.config.ts', 'env.d.ts',
  'package.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.app.json',
]
const STAMP_FILE = '.build-stamp'

function files(root, path) {
  const full = join(root, path)
  if (!existsSync(full)) return []
  if (!statSync(full).isDirectory()) return [path]
  return readdirSync(full).sort().flatMap((name) => files(root, join(path, name)))
}

/** the stamp for building the project at `root` with these settings */
export function buildStamp(root, settings) {
  const hash = createHash('sha256')
  hash.update(JSON.stringify(settings))
  for (const file of INPUTS.flatMap((input) => files(root, input))) {
    hash.update(`\0${relative(root, join(root, file))}\0`)
    hash.update(readFileSync(join(root, file)))
  }
  return hash.digest('hex')
}

/** whether the build in `outDir` was made with this stamp and is still there */
export function isBuiltWith(outDir, stamp) {
  try {
    return existsSync(join(outDir, 'index.html')) && readFileSync(join(outDir, STAMP_FILE), 'utf8') === stamp
  } catch {
    return false
  }
}

export function writeStamp(outDir, stamp) {
  writeFileSync(join(outDir, STAMP_FILE), stamp)
}
