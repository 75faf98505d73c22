// One server for the whole run: a fresh data folder, the client built once for that server's address
// and key (with the test hook), and the server serving both. Everything lives in a temporary folder
// that the teardown removes.

import { randomBytes } from 'node:crypto'
import { openSync, closeSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { buildClient, initDataDir, startServer, stopChild, waitForHttp } from '../scripts/lib.mjs'

export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = process.env.E2E_PORT
  if (!port) throw new Error('E2E_PORT is set by playwright.config.ts')
  const origin = `http://127.0.0.1:${port}`
  const temp = await mkdtemp(join(tmpdir(), 'xnd-e2e-'))
  const dataDir = join(temp, 'data')
  const staticDir = join(temp, 'dist')

  // Made for this run and handed to the flows through the environment, which the workers inherit:
  // no password is written into the tests.
  process.env.E2E_SEED_PASSWORD ??= randomBytes(9).toString('base64url')
  process.env.E2E_ABOUT_PASSWORD ??= randomBytes(9).toString('base64url')
  // Flows that need a verification code read it from the server's SMS outbox in this folder; the
  // server itself has no way to hand a code out.
  process.env.E2E_DATA_DIR = dataDir
  // the server's request log, kept for the flows that show no credential ever reaches it
  process.env.E2E_SERVER_LOG = join(temp, 'server.log')
  const serverEnv = {
    PLATFORM_LOG: '1',
    PLATFORM_HOST: '127.0.0.1',
    PLATFORM_PORT: port,
    PLATFORM_DATA_DIR: dataDir,
    PLATFORM_STATIC_DIR: staticDir,
    PLATFORM_SEED_PASSWORD: process.env.E2E_SEED_PASSWORD,
    PLATFORM_ABOUT_PASSWORD: process.env.E2E_ABOUT_PASSWORD,
  }

  let server: ReturnType<typeof startServer> | null = null
  const teardown = async (): Promise<void> => {
    await stopChild(server)
    await rm(temp, { recursive: true, force: true })
  }
  try {
    const publicKeyFile = await initDataDir(dataDir, { env: { ...process.env, ...serverEnv }, quiet: true })
    await buildClient({ outDir: staticDir, local: origin, publicKeyFile, extra: { APP_E2E: '1' }, quiet: true })
    const log = openSync(process.env.E2E_SERVER_LOG, 'a')
    server = startServer(serverEnv, ['ignore', log, 'inherit'])
    closeSync(log)
    await waitForHttp(`${origin}/`, { child: server })
  } catch (error) {
    await teardown()
    throw error
  }
  return teardown
}
