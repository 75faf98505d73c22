// A server that dies the hard way between a keyed save's writes and the keeping of its answer: the
// child process of the crash test in idempotency.test.ts. It opens the database file it is given,
// logs in as admin (password in XND_TEST_PASSWORD), sends the save of XND_SAVE with the request key
// XND_KEY, and is killed by SIGKILL from inside the save's transaction, as a power cut or an OOM
// kill would stop it.

import { constants, createPublicKey, publicEncrypt } from 'node:crypto'

import { buildApp } from './app'
import { openDatabase } from './db/index'
import { readSettings } from './settings'

const [file] = process.argv.slice(2)
const privateKeyPem = process.env.VITEST_PRIVATE_KEY ?? ''
const publicKeyPem = createPublicKey(privateKeyPem).export({ type: 'spki', format: 'pem' }).toString()
const db = openDatabase(file)
const { settings } = readSettings({ PLATFORM_DATA_DIR: process.env.XND_DATA_DIR ?? '', PLATFORM_PORT: '80' })
const app = await buildApp({ db, privateKeyPem, settings, afterKeyedHandler: () => process.kill(process.pid, 'SIGKILL') })

const form = (fields: Record<string, string>): string => new URLSearchParams(fields).toString()
/** the client's scheme: UTF-8 in blocks of 117 bytes, each sealed with PKCS#1 v1.5, Base64 of the lot */
const seal = (text: string): string => {
  const bytes = Buffer.from(text, 'utf8')
  const parts: Buffer[] = []
  for (let at = 0; at === 0 || at < bytes.length; at += 117) parts.push(publicEncrypt({ key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING }, bytes.subarray(at, at + 117)))
  return Buffer.concat(parts).toString('base64')
}
const headers = { 'content-type': 'application/x-www-form-urlencoded' }
const login = await app.inject({ method: 'POST', url: '/uni/login', headers, payload: form({ username: 'admin', password: process.env.XND_TEST_PASSWORD ?? '' }) })
const sid = login.cookies.find((cookie) => cookie.name === 'sid')?.value ?? ''
await app.inject({
  method: 'POST', url: '/uni/poundSave',
  headers: { ...headers, cookie: `sid=${sid}`, 'idempotency-key': process.env.XND_KEY ?? '' },
  payload: form({ data: seal(process.env.XND_SAVE ?? '{}') }),
})
// only reached when the save never got to keeping its answer
process.exit(3)
