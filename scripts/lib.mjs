// What the project's commands share: where the tools are, how the local server is prepared, built
// for and started, and where Chromium lives. Node built-ins only, so that setup can use it before
// any package is installed.

import { spawn, spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** a tool installed by npm, as its node_modules/.bin path */
export function bin(name) {
  return join(root, 'node_modules', '.bin', name)
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * The system Chromium the browser tests and the benchmark drive: CHROMIUM_PATH, else `chromium` or
 * `chromium-browser` on PATH, else /usr/bin/chromium. Null when none is there. Test tools never
 * download a browser of their own.
 */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const file = join(dir, name)
      if (isExecutable(file)) return file
    }
  }
  return isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null
}

/** Flags that keep a headless run quiet and offline: no GPU, no background fetches, no first-run UI. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** Runs a command to its end with the output shown; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options })
    child.on('error', reject)
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 128 : 1)))
  })
}

/** Like run, but keeps the output to itself unless the command fails; resolves with its stdout. */
export function runQuiet(command, args, options = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], ...options })
    const out = []
    const err = []
    child.stdout.on('data', (chunk) => out.push(chunk))
    child.stderr.on('data', (chunk) => err.push(chunk))
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      const stdout = Buffer.concat(out).toString()
      if (code === 0) return resolvePromise(stdout)
      reject(new Error(`${[command, ...args].join(' ')} failed (${code ?? signal})\n${stdout}${Buffer.concat(err).toString()}`))
    })
  })
}

/** node with tsx's loader, so the server runs from its TypeScript sources */
export function serverCommand(args = []) {
  return { command: process.execPath, args: ['--import', 'tsx', join(root, 'server', 'main.ts'), ...args] }
}

/**
 * Creates the data folder when it is missing (database, seed data, key pair) and leaves an existing
 * one as it is. With `quiet`, the server's own report (address and seeded accounts) is not shown.
 */
export async function initDataDir(dataDir, { env = process.env, quiet = false } = {}) {
  const { command, args } = serverCommand(['--init'])
  const options = { env: { ...env, PLATFORM_DATA_DIR: dataDir } }
  if (quiet) {
    await runQuiet(command, args, options)
  } else {
    const code = await run(command, args, options)
    if (code !== 0) throw new Error(`preparing the data folder ${dataDir} failed (exit ${code})`)
  }
  const publicKey = join(dataDir, 'public.pem')
  if (!existsSync(publicKey)) throw new Error(`the data folder ${dataDir} has no public.pem after its preparation`)
  return publicKey
}

/**
 * Builds the local edition of the client into outDir for a server at `local` ('' = the server that
 * serves the client) with that server's public key. `extra` adds build settings (APP_E2E, ...).
 */
export async function buildClient({ outDir, local, publicKeyFile, extra = {}, quiet = false, manifest = false }) {
  const env = { ...process.env, APP_TYPE: '3', APP_LOCAL: local, APP_PUBLIC_KEY_FILE: publicKeyFile, ...extra }
  delete env.APP_PUBLIC_KEY
  // Each of these builds writes a folder of its own, so one may run beside another (a second test
  // run, the benchmark's two builds): Vite's guard against two builds of the project is not needed.
  const args = ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock', ...(manifest ? ['--manifest'] : [])]
  if (quiet) {
    await runQuiet(bin('vite'), args, { env })
  } else {
    const code = await run(bin('vite'), args, { env })
    if (code !== 0) throw new Error(`building the client failed (exit ${code})`)
  }
}

/** Starts the local server as a child process; `stdio` as for spawn. */
export function startServer(env, stdio = 'inherit') {
  const { command, args } = serverCommand()
  return spawn(command, args, { cwd: root, stdio, env: { ...process.env, ...env } })
}

/** Resolves once the address answers HTTP at all; rejects when the child ends first or time runs out. */
export async function waitForHttp(url, { child, timeoutMs = 30000 } = {}) {
  const deadline = Date.now() + timeoutMs
  let exited = null
  child?.once('exit', (code, signal) => { exited = code ?? signal })
  for (;;) {
    if (exited !== null) throw new Error(`the server stopped before it answered (${exited})`)
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) })
      return
    } catch {
      if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

/** Stops a child: SIGTERM first, SIGKILL when it has not ended after graceMs. */
export function stopChild(child, graceMs = 5000) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolvePromise) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs)
    child.once('exit', () => {
      clearTimeout(timer)
      resolvePromise()
    })
    child.kill('SIGTERM')
  })
}

/** A TCP port on the loopback interface that nobody listens on right now. */
export function freePort() {
  return new Promise((resolvePromise, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolvePromise(port))
    })
  })
}

/** freePort for places that cannot wait (a configuration file evaluated synchronously). */
export function freePortSync() {
  const script = `const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})`
  const out = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8' })
  const port = Number(out.stdout)
  if (!Number.isInteger(port) || port <= 0) throw new Error(`could not find a free port: ${out.stderr}`)
  return port
}
