// The server as npm start runs it, with two worker processes: what one worker grants, another
// honours; Ctrl-C, delivered more than once, stops it cleanly with the clean-stop mark written; a
// kill leaves no mark, and the next start answers while it reads the file for damage.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { freePort, serverCommand, waitForHttp } from '../scripts/lib.mjs'
import { ensureDataDir, markCleanStop } from './datadir'
import { openDatabase } from './db/index'
import { BASE_DATE, TEST_PASSWORD, encryptForTests } from './test-support'

const root = mkdtempSync(join(tmpdir(), 'xnd-workers-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

interface Running {
  child: ChildProcess
  origin: string
  output: () => string
  exited: Promise<number | null>
}

async function start(dataDir: string): Promise<Running> {
  const port = await freePort()
  const { command, args } = serverCommand()
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PLATFORM_PORT: String(port), PLATFORM_DATA_DIR: dataDir, PLATFORM_STATIC_DIR: join(root, 'none'), PLATFORM_WORKERS: '2', PLATFORM_SEED_PASSWORD: TEST_PASSWORD },
  })
  let text = ''
  child.stdout?.on('data', (chunk: Buffer) => { text += chunk.toString() })
  child.stderr?.on('data', (chunk: Buffer) => { text += chunk.toString() })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const origin = `http://127.0.0.1:${port}`
  await waitForHttp(`${origin}/`, { child, timeoutMs: 30_000 })
  return { child, origin, output: () => text, exited }
}

/** a request on a connection of its own, so that the primary hands it to the next worker in turn */
async function post(origin: string, path: string, body: string, cookie = ''): Promise<{ code: number; cookie: string }> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close', ...(cookie ? { cookie } : {}) },
    body,
  })
  const envelope = await response.json() as { code: number }
  return { code: envelope.code, cookie: (response.headers.get('set-cookie') ?? '').split(';')[0] }
}

const marked = (dataDir: string): boolean => {
  const db = new Database(join(dataDir, 'platform.sqlite'), { readonly: true })
  try {
    return db.prepare("SELECT 1 FROM meta WHERE key = 'cleanStop'").get() !== undefined
  } finally {
    db.close()
  }
}

describe('the server on two workers', () => {
  const dataDir = join(root, 'data')
  beforeAll(() => {
    ensureDataDir(dataDir, { seedPassword: TEST_PASSWORD, baseDate: BASE_DATE })
    // as a clean stop leaves it, so that the first start has no reading to finish before its stop marks it
    const db = openDatabase(join(dataDir, 'platform.sqlite'))
    markCleanStop(db)
    db.close()
  })

  it('honours on every worker what one granted, and stops cleanly once on repeated Ctrl-C', async () => {
    const server = await start(dataDir)
    try {
      const publicKey = readFileSync(join(dataDir, 'public.pem'), 'utf8')
      const login = await post(server.origin, '/uni/login', new URLSearchParams({ username: 'admin', password: TEST_PASSWORD }).toString())
      expect(login.code).toBe(0)
      const sealed = (text: string): string => new URLSearchParams({ data: encryptForTests(text, publicKey) }).toString()
      expect((await post(server.origin, '/uni/checkPassword', sealed(process.env.PLATFORM_ABOUT_PASSWORD ?? 'xnd2026'), login.cookie)).code).toBe(0)
      const list = sealed(JSON.stringify({ pageNum: '1', pageSize: '20', userId: 1, yardId: 101, yardCode: '0018', rkType: '5', arrivalState: '' }))
      // four connections, two workers: both answer, and both see the pass
      const codes = await Promise.all(Array.from({ length: 4 }, () => post(server.origin, '/uni/shishiPounds', list, login.cookie)))
      expect(codes.map((answer) => answer.code)).toEqual([0, 0, 0, 0])
    } finally {
      // what a terminal's Ctrl-C under npm start amounts to: the signal to the server, then once more
      server.child.kill('SIGINT')
      server.child.kill('SIGINT')
    }
    expect(await server.exited).toBe(0)
    expect(marked(dataDir)).toBe(true)
  }, 60_000)

  it('after a kill answers at once and reads the file for damage beside answering', async () => {
    const server = await start(dataDir)
    expect(marked(dataDir)).toBe(false)
    server.child.kill('SIGKILL')
    await server.exited
    // the workers notice that their primary is gone and stop by themselves
    const again = await start(dataDir)
    try {
      await expect.poll(again.output, { timeout: 20_000 }).toMatch(/read for damage after an unclean stop/)
      expect((await post(again.origin, '/uni/getRecentAppInfo', '')).code).toBe(0)
      await expect.poll(again.output, { timeout: 20_000 }).toMatch(/was read whole after the unclean stop: no damage/)
    } finally {
      again.child.kill('SIGTERM')
    }
    expect(await again.exited).toBe(0)
    expect(marked(dataDir)).toBe(true)
  }, 60_000)
})
