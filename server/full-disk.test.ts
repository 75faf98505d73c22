/*
 * Starts the server of full-disk.child.ts in a mount namespace of its own and checks over HTTP
 * what it answers before, during and after its disk is full. Requests go to a loopback port, while
 * the commands to fill and to free the disk go down the child's standard input and are each
 * acknowledged by a JSON line on its standard output. The port and the session cookie are shared
 * by the requests, so the setup reads the port and logs in before the test sends anything.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { catalogue, type OperationName } from '../src/http/catalogue'
import type { PoundSaveRequest } from '../src/http/contract'
import { packed, TEST_PASSWORD, type TestRequest } from './test-support'

/** a mount namespace of its own, in which a tmpfs can be mounted without touching the machine's mounts */
const canMount = spawnSync('unshare', ['--user', '--map-root-user', '--mount', 'true']).status === 0

const SAVE: PoundSaveRequest = {
  rkType: 5, userId: 1, createUserId: 1, companyId: 1, yardId: 111, yardCode: 'hsg001',
  driverName: '张三', driverTelephone: '13812345678', driverNumber: '11010519491231002X', vehicleNumber: '蒙K12345',
}

// A missing unshare, or a kernel that refuses the namespace, gives canMount a status other than 0,
// and the suite is then skipped instead of failing.
describe.skipIf(!canMount)('a full disk', () => {
  let dir: string
  let child: ChildProcessWithoutNullStreams
  let port = 0
  let lines: AsyncIterator<string>
  let cookie = ''

  // Takes one line of the child's output, in order: the port first, then one for each command. If
  // the child has ended there is no value, and parsing the text "undefined" throws, so the test
  // fails at once.
  async function next(): Promise<Record<string, unknown>> {
    const { value } = await lines.next()
    return JSON.parse(String(value)) as Record<string, unknown>
  }

  function send(path: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; code: number; msg: string; sid?: string }> {
    return new Promise((resolve, reject) => {
      // The child listens on whatever port was free but its settings name port 80, so the Host
      // header follows the settings and not the port dialled.
      const outgoing = request({
        host: '127.0.0.1', port, path, method: 'POST',
        headers: { host: 'localhost:80', 'content-type': 'application/x-www-form-urlencoded', cookie, ...headers },
      }, (response) => {
        let text = ''
        response.on('data', (chunk: Buffer) => { text += chunk.toString() })
        response.on('end', () => {
          const envelope = JSON.parse(text) as { code: number; msg: string }
          const sid = /sid=([^;]+)/.exec(String(response.headers['set-cookie'] ?? ''))?.[1]
          resolve({ status: response.statusCode ?? 0, code: envelope.code, msg: envelope.msg, sid })
        })
      })
      outgoing.on('error', reject)
      outgoing.end(body)
    })
  }

  const call = <N extends OperationName>(name: N, fields: TestRequest<N>, headers?: Record<string, string>) =>
    send(catalogue[name].path, new URLSearchParams(packed(name, fields)).toString(), headers)
  // The content type given here replaces the form one, since send spreads the caller's headers
  // last; its boundary has to stay the one written in the body.
  const upload = () => send('/uni/upload', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n\r\n--b--\r\n', { 'content-type': 'multipart/form-data; boundary=b' })
  let keys = 0
  // A new key each time: with a repeated one, the save after the disk is freed could be answered
  // from the first save's kept answer without writing.
  const save = () => call('poundSave', SAVE, { 'idempotency-key': `full-disk-save-${++keys}-abcdef` })

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'xnd-full-disk-'))
    // The shell mounts the tmpfs over dir before node starts, so the database and the filler both
    // land on those 16 MB. The second 'sh' is only the script's $0; dir, node and the child's file
    // follow as $1 to $3.
    child = spawn('unshare', ['--user', '--map-root-user', '--mount', 'sh', '-c', 'mount -t tmpfs -o size=16m tmpfs "$1" && exec "$2" --import tsx "$3" "$1"', 'sh',
      dir, process.execPath, join(import.meta.dirname, 'full-disk.child.ts')], { env: { ...process.env, XND_TEST_PASSWORD: TEST_PASSWORD } })
    child.stderr.pipe(process.stderr)
    lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]()
    // The child prints its port only once it listens, so this wait also tells that requests can be
    // sent.
    port = Number((await next()).port)
    const login = await call('login', { username: 'admin', password: TEST_PASSWORD })
    cookie = `sid=${login.sid}`
  }, 30_000)

  afterAll(() => {
    // The end of its input ends the child's command loop, after which it closes the app and the
    // database.
    child?.stdin.end()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers every write 507 "存储空间不足" while it is full, goes on reading, and writes again once there is room', async () => {
    // Shows that this save is accepted while there is room, so that the refusals below come from
    // the disk and not from the payload.
    expect((await save()).code).toBe(0)
    child.stdin.write('fill\n')
    expect(await next()).toEqual({ full: true })

    const refused = { status: 507, code: 507, msg: '存储空间不足' }
    expect(await save()).toMatchObject(refused)
    expect(await call('addTMD', { userId: 1, companyId: 1, yardId: 101, yardCode: '0018', customerId: 1, materielId: 15, tmdList: ['FULL-DISK-1'] }, { 'idempotency-key': 'full-disk-tmd-1-abcdef' })).toMatchObject(refused)
    expect(await call('login', { username: 'admin', password: TEST_PASSWORD })).toMatchObject(refused)
    expect(await upload()).toMatchObject(refused)
    // A read under the session opened before the disk was filled, which must still be served.
    expect((await call('getMenus', { userId: 1 })).code).toBe(0)

    child.stdin.write('free\n')
    expect(await next()).toEqual({ freed: true })
    expect((await save()).code).toBe(0)
  }, 30_000)
})
