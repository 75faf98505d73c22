// npm run dev: the local server in the background and Vite's dev server in front of it. The client
// calls its own origin (APP_LOCAL empty) and Vite forwards /uni/ to the server, so the browser sees a
// single origin; the server is told to accept requests from the dev server's origin.

import { spawn } from 'node:child_process'
import { resolve } from 'node:path'

import { bin, initDataDir, root, startServer, stopChild, waitForHttp } from '../lib.mjs'

const host = process.env.PLATFORM_HOST || '127.0.0.1'
const port = process.env.PLATFORM_PORT || '8080'
const devHost = process.env.DEV_HOST || '127.0.0.1'
const devPort = process.env.DEV_PORT || '5173'
const dataDir = resolve(root, process.env.PLATFORM_DATA_DIR || '.data')
const serverUrl = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`
const devOrigins = [`http://${devHost}:${devPort}`, ...(devHost === '127.0.0.1' ? [`http://localhost:${devPort}`] : [])]

let publicKeyFile
try {
  publicKeyFile = await initDataDir(dataDir)
} catch (error) {
  console.error(`dev: ${error instanceof Error ? error.message : error}`)
  process.exit(1)
}

const server = startServer({
  PLATFORM_HOST: host,
  PLATFORM_PORT: port,
  PLATFORM_DATA_DIR: dataDir,
  PLATFORM_ALLOWED_ORIGINS: process.env.PLATFORM_ALLOWED_ORIGINS || devOrigins.join(','),
  // as under npm start: the verification codes on this console, the stand-in for an SMS gateway
  PLATFORM_SMS_CONSOLE: process.env.PLATFORM_SMS_CONSOLE ?? '1',
})
try {
  await waitForHttp(`${serverUrl}/`, { child: server })
} catch (error) {
  console.error(`dev: ${error instanceof Error ? error.message : error}`)
  await stopChild(server)
  process.exit(1)
}

const vite = spawn(bin('vite'), ['--host', devHost, '--port', devPort, '--strictPort'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    APP_TYPE: '3',
    APP_LOCAL: '',
    APP_PUBLIC_KEY_FILE: publicKeyFile,
    APP_PUBLIC_KEY: '',
    PLATFORM_URL: process.env.PLATFORM_URL || serverUrl,
  },
})

let stopping = false
async function stopAll(code) {
  if (stopping) return
  stopping = true
  await Promise.all([stopChild(vite), stopChild(server)])
  process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAll(0))
// when either one ends, the other is of no use alone
vite.on('exit', (code) => void stopAll(code ?? 0))
server.on('exit', (code) => void stopAll(code ?? 1))
