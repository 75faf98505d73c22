// The program behind `npm start`: prepares the data folder and serves, on several processes unless
// PLATFORM_WORKERS=1 (workers.ts). With --init it only prepares the data folder and names the public
// key, for the client build.
//
// The seeded accounts and both passwords are printed: they are development settings of a local
// debugging server, and the developer needs them to log in.

import { join } from 'node:path'

import { DataDirError, ensureDataDir, type DataDir } from './datadir'
import { openDatabase, sql } from './db/index'
import { seededAccounts } from './db/seed'
import { verifyPassword } from './passwords'
import { readSettings, SettingsError, type ReadSettings, type Settings } from './settings'
import { isWorker, runWorker, serveInCluster, serveInProcess, type Serving } from './workers'

function fatal(message: string): never {
  console.error(`platform server: ${message}`)
  process.exit(1)
}

function settingsOrFatal(): ReadSettings {
  try {
    return readSettings()
  } catch (error) {
    if (error instanceof SettingsError) fatal(error.message)
    throw error
  }
}

async function main(): Promise<void> {
  const { settings, warnings } = settingsOrFatal()
  if (isWorker()) {
    // the primary has prepared the data folder; a worker only finds its files
    await runWorker(settings, ensureDataDirPaths(settings))
    return
  }
  const init = process.argv.includes('--init')
  let dataDir: DataDir
  try {
    // a preparation alone leaves the clean-stop mark as it found it; a server reads the file for
    // damage beside answering, when the last stop left no mark
    dataDir = ensureDataDir(settings.dataDir, { seedPassword: settings.seedPassword, integrity: 'deferred', mark: init ? 'keep' : 'take' })
  } catch (error) {
    if (error instanceof DataDirError) fatal(error.message)
    throw error
  }

  if (init) {
    console.log(`data folder: ${settings.dataDir}${dataDir.created ? ' (created)' : ''}`)
    console.log(`public key: ${dataDir.publicKeyPath}`)
    return
  }

  for (const warning of warnings) console.warn(`warning: ${warning}`)
  let serving: Serving
  try {
    serving = settings.workers === 1 ? await serveInProcess(settings, dataDir) : await serveInCluster(settings, dataDir, settings.workers)
  } catch (error) {
    fatal(`cannot listen on ${settings.host}:${settings.port}: ${error instanceof Error ? error.message : String(error)}`)
  }
  // npm start's Ctrl-C arrives more than once (the process group, and start.mjs passing it on): the
  // first stops the server, the others find it stopping
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (process.env.PLATFORM_LOG === '1') console.log(`${signal}: stopping`)
      serving.stop()
    })
  }
  void serving.stopped.then(() => process.exit(process.exitCode ?? 0))
  await printBanner(settings, dataDir)
}

/** the data folder's files, for a worker: the primary has made and checked them */
function ensureDataDirPaths(settings: Settings): DataDir {
  return {
    dbPath: join(settings.dataDir, 'platform.sqlite'),
    publicKeyPath: join(settings.dataDir, 'public.pem'),
    privateKeyPath: join(settings.dataDir, 'private.pem'),
    created: false,
    integrityPending: false,
  }
}

async function printBanner(settings: Settings, dataDir: DataDir): Promise<void> {
  const db = openDatabase(dataDir.dbPath)
  try {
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
      `  server processes: ${settings.workers}${settings.workers === 1 ? '' : ' (PLATFORM_WORKERS)'}${dataDir.integrityPending ? '; the database is being read for damage after an unclean stop' : ''}`,
      '',
    ]
    console.log(lines.join('\n'))
  } finally {
    db.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
