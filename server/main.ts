// The program behind `npm start`: prepares the data folder, opens the database and serves.
// With --init it only prepares the data folder and names the public key, for the client build.
//
// The seeded accounts and both passwords are printed: they are development settings of a local
// debugging server, and the developer needs them to log in.

import { readFileSync } from 'node:fs'

import { buildApp } from './app'
import { DataDirError, ensureDataDir, markCleanStop, type DataDir } from './datadir'
import { openDatabase, sql } from './db/index'
import { seededAccounts } from './db/seed'
import { verifyPassword } from './passwords'
import { readSettings, SettingsError, type ReadSettings } from './settings'
import { closeWithDeadline, SHUTDOWN_DEADLINE_MS } from './shutdown'

function fatal(message: string): never {
  console.error(`platform server: ${message}`)
  process.exit(1)
}

async function main(): Promise<void> {
  let read: ReadSettings
  try {
    read = readSettings()
  } catch (error) {
    if (error instanceof SettingsError) fatal(error.message)
    throw error
  }
  const { settings, warnings } = read
  let dataDir: DataDir
  try {
    dataDir = ensureDataDir(settings.dataDir, { seedPassword: settings.seedPassword })
  } catch (error) {
    if (error instanceof DataDirError) fatal(error.message)
    throw error
  }

  if (process.argv.includes('--init')) {
    console.log(`data folder: ${settings.dataDir}${dataDir.created ? ' (created)' : ''}`)
    console.log(`public key: ${dataDir.publicKeyPath}`)
    return
  }

  for (const warning of warnings) console.warn(`warning: ${warning}`)
  const db = openDatabase(dataDir.dbPath)
  const app = await buildApp({ db, privateKeyPem: readFileSync(dataDir.privateKeyPath, 'utf8'), settings, logger: process.env.PLATFORM_LOG === '1' })

  let stopping = false
  const stop = (signal: string): void => {
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: stopping`)
    closeWithDeadline(app)
      .then((forced) => {
        if (forced) console.warn(`platform server: requests still open after ${SHUTDOWN_DEADLINE_MS / 1000} s were cut off`)
        // the next start may then leave out reading the whole file for damage
        markCleanStop(db)
        db.close()
      })
      .then(() => process.exit(0), (error: unknown) => {
        console.error(error)
        process.exit(1)
      })
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))

  try {
    await app.listen({ host: settings.host, port: settings.port })
  } catch (error) {
    db.close()
    fatal(`cannot listen on ${settings.host}:${settings.port}: ${error instanceof Error ? error.message : String(error)}`)
  }

  // a data folder made earlier keeps the password it was seeded with, whatever the setting says now
  const admin = sql(db, "SELECT passwordHash FROM users WHERE loginName = 'admin'").get() as { passwordHash: string } | undefined
  const seedPasswordHolds = admin ? await verifyPassword(settings.seedPassword, admin.passwordHash) : false
  const width = Math.max(...seededAccounts.map((account) => account.username.length))
  const phones = new Map((sql(db, 'SELECT loginName, phonenumber FROM users').all() as Array<{ loginName: string; phonenumber: string }>).map((row) => [row.loginName, row.phonenumber]))
  const lines = [
    '',
    'Xandrel local platform server',
    `  address:       http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`,
    `  data folder:   ${settings.dataDir}`,
    `  accounts (password ${seedPasswordHolds ? settings.seedPassword : 'as when the data folder was made; PLATFORM_SEED_PASSWORD no longer matches it'}):`,
    ...seededAccounts.map((account) => `    ${account.username.padEnd(width)}  ${(phones.get(account.username) ?? '').padEnd(11)}  ${account.role}`),
    `  about-page password: ${settings.aboutPassword}`,
    ...(settings.smsToConsole ? ['  verification codes are not sent: each one is printed here as "sms to …" (PLATFORM_SMS_CONSOLE=1)'] : []),
    ...(settings.appVersionCode === null ? [] : [`  published app version: ${settings.appVersionCode} while PLATFORM_APP_VERSION_CODE is set`]),
    '',
  ]
  console.log(lines.join('\n'))
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
