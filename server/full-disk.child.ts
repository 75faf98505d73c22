// The server of the full-disk test (full-disk.test.ts), run inside a mount namespace of its own on a
// small tmpfs at the folder it is given: it seeds a database there, serves on a port it prints, and
// fills the disk to the last byte when told "fill" on its standard input (and frees it on "free"),
// so that the test meets a disk that is really full, not a fault put in the code's way.

import { createPublicKey } from 'node:crypto'
import { closeSync, openSync, rmSync, writeSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

import { buildApp } from './app'
import { openDatabase } from './db/index'
import { seed } from './db/seed'
import { PICTURES_FOLDER } from './ops/pictures'
import { readSettings } from './settings'

const [dir] = process.argv.slice(2)
const privateKeyPem = process.env.VITEST_PRIVATE_KEY ?? ''
const db = openDatabase(join(dir, 'platform.sqlite'))
seed(db, { password: process.env.XND_TEST_PASSWORD ?? '', baseDate: new Date(2026, 0, 15, 12), picturesDir: join(dir, PICTURES_FOLDER) })
const { settings } = readSettings({ PLATFORM_DATA_DIR: dir, PLATFORM_STATIC_DIR: join(dir, 'no-client'), PLATFORM_PORT: '80' })
const app = await buildApp({ db, privateKeyPem, settings })
await app.listen({ host: '127.0.0.1', port: 0 })
const filler = join(dir, 'filler')

const say = (line: object): void => {
  process.stdout.write(`${JSON.stringify(line)}\n`)
}
say({ port: (app.server.address() as AddressInfo).port, publicKeyPem: createPublicKey(privateKeyPem).export({ type: 'spki', format: 'pem' }).toString() })

for await (const command of createInterface({ input: process.stdin })) {
  if (command === 'fill') {
    // every page the database has is in its file: a write now needs room the disk does not have
    db.pragma('wal_checkpoint(TRUNCATE)')
    const fd = openSync(filler, 'w')
    const chunk = Buffer.alloc(64 * 1024)
    try {
      for (;;) writeSync(fd, chunk)
    } catch {
      // the disk is full
    }
    try {
      for (;;) writeSync(fd, chunk.subarray(0, 1))
    } catch {
      // to the last byte
    }
    closeSync(fd)
    say({ full: true })
  } else if (command === 'free') {
    rmSync(filler, { force: true })
    say({ freed: true })
  } else {
    break
  }
}
await app.close()
db.close()
