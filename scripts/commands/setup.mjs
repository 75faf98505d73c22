// Installs what the project needs and is missing, and does nothing else: the npm packages when
// node_modules is absent or does not match the lock file, a working better-sqlite3 for this Node,
// and with --browser the system Chromium that the browser tests and the benchmark drive, with a CJK font.
// Node built-ins only: it runs before any package is there.

import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { findChromium, root } from '../lib.mjs'

const lockFile = join(root, 'package-lock.json')
const hasLock = existsSync(lockFile)
const modules = join(root, 'node_modules')
const stampFile = join(modules, '.setup-stamp')

function sh(command, args, extraEnv = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...extraEnv } })
  return result.status === 0
}

/** sh() for a long quiet step: a line every so often, so that a minute of silence is not taken for a hang */
function shWithProgress(command, args, extraEnv, doing) {
  return new Promise((resolve) => {
    const started = Date.now()
    const timer = setInterval(() => console.log(`setup: still ${doing} (${Math.round((Date.now() - started) / 1000)} s)`), 15000)
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...extraEnv } })
    const done = (ok) => {
      clearInterval(timer)
      resolve(ok)
    }
    child.on('error', () => done(false))
    child.on('exit', (code) => done(code === 0))
  })
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

/**
 * Whether node_modules already holds what the lock file names, judged by the record npm itself
 * keeps of the last install. This spares a reinstall to anyone who installed by hand.
 */
function treeMatchesLock() {
  if (!hasLock) return false
  const wanted = readJson(lockFile)?.packages
  const installed = readJson(join(modules, '.package-lock.json'))?.packages
  if (!wanted || !installed) return false
  for (const [key, entry] of Object.entries(wanted)) {
    if (key === '' || entry.link) continue
    const have = installed[key]
    // optional packages for other systems are never installed here
    if (!have) {
      if (entry.optional || entry.devOptional) continue
      return false
    }
    if (have.version !== entry.version) return false
  }
  return true
}

function sqliteLoads() {
  const result = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], { cwd: root, stdio: 'ignore' })
  return result.status === 0
}

async function installPackages() {
  const want = createHash('sha256').update(readFileSync(hasLock ? lockFile : join(root, 'package.json'))).digest('hex')
  const stamp = readJson(stampFile)
  // the native module is tied to Node's ABI, so a new Node asks for a new check of it
  const abi = process.versions.modules
  if (existsSync(modules) && stamp?.lock === want && stamp?.abi === abi) return

  let installed = false
  if (!existsSync(modules) || (stamp?.lock !== want && !treeMatchesLock())) {
    const first = !existsSync(modules)
    console.log(`setup: installing npm packages (${hasLock ? 'npm ci' : 'npm install'})${first ? '; the first time this takes a minute or two' : ''}…`)
    if (!(await shWithProgress('npm', [hasLock ? 'ci' : 'install'], { npm_config_fund: 'false', npm_config_audit: 'false' }, 'installing npm packages'))) {
      console.error('setup: the npm install failed; see its output above')
      process.exit(1)
    }
    installed = true
  }

  if (!sqliteLoads()) {
    console.log('setup: better-sqlite3 does not load with this Node; building it from source (about 90 s)')
    if (!sh('npm', ['rebuild', 'better-sqlite3']) || !sqliteLoads()) {
      console.error('setup: better-sqlite3 still does not load: a C++ compiler, make and python3 are needed to build it')
      process.exit(1)
    }
  } else if (installed) {
    console.log('setup: npm packages installed')
  }
  writeFileSync(stampFile, JSON.stringify({ lock: want, abi }) + '\n')
}

function ensureChromium() {
  if (findChromium()) return
  if (process.env.CHROMIUM_PATH) {
    console.error(`setup: CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file`)
    process.exit(1)
  }
  if (process.getuid?.() !== 0) {
    console.error('setup: Chromium is needed for the browser tests: sudo apt-get install -y chromium fonts-noto-cjk, or set CHROMIUM_PATH')
    process.exit(1)
  }
  // with a CJK font, or every screenshot of a Chinese screen on a fresh machine is a row of boxes
  console.log('setup: installing Chromium and a CJK font (fonts-noto-cjk) from the system packages')
  const env = { DEBIAN_FRONTEND: 'noninteractive' }
  if (!sh('apt-get', ['update'], env) || !sh('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], env) || !findChromium()) {
    console.error('setup: installing Chromium failed; install it with apt-get install -y chromium fonts-noto-cjk, or set CHROMIUM_PATH')
    process.exit(1)
  }
}

await installPackages()
if (process.argv.includes('--browser')) ensureChromium()
