// npm start: the whole product at one address. Prepares the data folder on first start (database,
// seed data, key pair; a later start reuses it), builds the local edition of the client for this
// server and its key (unless the build there was made from the same sources and settings, see
// build-stamp.mjs), then runs the server, which serves the client at / and the API at /uni/.

import { resolve } from 'node:path'

import { readFileSync } from 'node:fs'

import { buildClient, initDataDir, root, startServer } from '../lib.mjs'
import { buildStamp, isBuiltWith, writeStamp } from './build-stamp.mjs'

const host = process.env.PLATFORM_HOST || '127.0.0.1'
const port = process.env.PLATFORM_PORT || '8080'
const dataDir = resolve(root, process.env.PLATFORM_DATA_DIR || '.data')
const staticDir = resolve(root, process.env.PLATFORM_STATIC_DIR || 'dist')
// A server listening on every interface is reached under whatever name the phone uses, so the
// client then calls the address it was loaded from.
const wildcard = host === '0.0.0.0' || host === '::' || host === '[::]'
const address = `http://${wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host}:${port}`
const local = process.env.APP_LOCAL ?? (wildcard ? '' : address)

try {
  const publicKeyFile = await initDataDir(dataDir)
  const appSettings = Object.entries(process.env).filter(([name]) => name.startsWith('APP_')).sort()
  const stamp = buildStamp(root, { local, publicKey: readFileSync(publicKeyFile, 'utf8'), appSettings })
  if (isBuiltWith(staticDir, stamp)) {
    console.log(`\nstart: the client in ${staticDir} is built from these sources and settings already`)
  } else {
    console.log(`\nstart: building the client for ${local || 'the address it is served from'}`)
    await buildClient({ outDir: staticDir, local, publicKeyFile })
    writeStamp(staticDir, stamp)
    console.log(`start: client built into ${staticDir}`)
  }
} catch (error) {
  console.error(`start: ${error instanceof Error ? error.message : error}`)
  process.exit(1)
}

console.log(`\nstart: the server comes up at ${address}/ : open it in a phone-sized browser window (375 × 812, the device toolbar of the browser's developer tools). Ctrl-C stops it.\n`)
// no SMS gateway here: the server prints each verification code it sends on this console
const server = startServer({ PLATFORM_HOST: host, PLATFORM_PORT: port, PLATFORM_DATA_DIR: dataDir, PLATFORM_STATIC_DIR: staticDir, PLATFORM_SMS_CONSOLE: process.env.PLATFORM_SMS_CONSOLE ?? '1' })
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal)
  })
}
server.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)))
