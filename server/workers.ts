// The server on every core: several processes of the same app over the one SQLite file, which WAL
// lets them read at once while one writes. Node's cluster module runs them: the first process (the
// primary) prepares the data folder, starts the workers and stops them; each worker opens its own
// connection and answers on the shared port, which the primary hands out connection by connection
// in turn. A slow query holds up only its own worker. With one worker (PLATFORM_WORKERS=1) the
// process answers itself, the same app without the primary in between.
//
// What a request leaves behind for the next one lives in the database, so that every worker sees
// it: sessions, the about page's passes (sessions.aboutPassUntil), failed attempts and the logins
// still being hashed (login_attempts), verification codes, request keys (docs/server.md, "Workers").

import cluster, { type Worker as ClusterWorker } from 'node:cluster'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { Worker as ThreadWorker } from 'node:worker_threads'

import type { FastifyInstance } from 'fastify'

import { buildApp } from './app'
import { damagedMessage, markCleanStop, type DataDir } from './datadir'
import { FOLD_EVERY_MS, foldGramChanges } from './db/grams'
import { openDatabase, type Db } from './db/index'
import type { Settings } from './settings'
import { closeWithDeadline, SHUTDOWN_DEADLINE_MS } from './shutdown'

/** what the primary and a worker say to each other */
type Message = { type: 'stop' }

export interface Serving {
  /** resolves once the server is stopped and what it owned is closed; true when it stopped cleanly */
  stopped: Promise<boolean>
  stop(): void
}

/** a worker that is still running this long after it was told to stop is ended */
const STOP_GRACE_MS = SHUTDOWN_DEADLINE_MS + 2_000

/** the app over its own connection, listening; shared by a worker and the one process */
async function listen(settings: Settings, dataDir: DataDir): Promise<{ app: FastifyInstance; db: Db }> {
  const db = openDatabase(dataDir.dbPath)
  try {
    const app = await buildApp({ db, privateKeyPem: readFileSync(dataDir.privateKeyPath, 'utf8'), settings, logger: process.env.PLATFORM_LOG === '1' })
    // the saves' changes counted into the tallies of characters, a batch at a time; whichever
    // process comes first takes a batch, and a busy moment only leaves it to the next turn
    const folding = setInterval(() => {
      try {
        foldGramChanges(db)
      } catch {
        // the database was busy beyond its wait: the changes stay recorded and counted
      }
    }, FOLD_EVERY_MS)
    folding.unref()
    app.addHook('onClose', () => clearInterval(folding))
    await app.listen({ host: settings.host, port: settings.port })
    return { app, db }
  } catch (error) {
    db.close()
    throw error
  }
}

async function close(app: FastifyInstance, db: Db): Promise<void> {
  const forced = await closeWithDeadline(app)
  if (forced) console.warn(`platform server: requests still open after ${SHUTDOWN_DEADLINE_MS / 1000} s were cut off`)
  db.close()
}

/**
 * The whole file read for damage on a thread of its own, so that the server answers meanwhile. The
 * thread has a read-only connection of its own; its verdict is 'ok' or the first thing found wrong.
 */
export function integrityCheckInBackground(dbPath: string): { verdict: Promise<string>; cancel(): void } {
  const source = `
    const { parentPort, workerData } = require('node:worker_threads')
    const Database = require(workerData.driver)
    let verdict
    try {
      const db = new Database(workerData.dbPath, { readonly: true, fileMustExist: true })
      try { verdict = String(db.pragma('quick_check', { simple: true })) } finally { db.close() }
    } catch (error) {
      verdict = String(error && error.message || error)
    }
    parentPort.postMessage(verdict)`
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const thread = new ThreadWorker(source, { eval: true, workerData: { dbPath, driver }, execArgv: [] })
  const verdict = new Promise<string>((resolve) => {
    thread.once('message', (value: unknown) => resolve(String(value)))
    thread.once('error', (error) => resolve(error.message))
    thread.once('exit', () => resolve('the check was stopped'))
  })
  return { verdict, cancel: () => void thread.terminate() }
}

/** what both ways of serving do around the answering: the deferred reading of the file, the mark at a clean stop */
function keeper(dataDir: DataDir, stop: () => void): { finish(clean: boolean): void } {
  const check = dataDir.integrityPending ? integrityCheckInBackground(dataDir.dbPath) : null
  let damaged = false
  let checked = check === null
  void check?.verdict.then((verdict) => {
    if (verdict === 'ok') {
      checked = true
      console.log('platform server: the database was read whole after the unclean stop: no damage')
      return
    }
    if (verdict === 'the check was stopped') return
    damaged = true
    console.error(`platform server: ${damagedMessage(dataDir.dbPath, verdict)}; stopping`)
    stop()
  })
  return {
    finish(clean) {
      check?.cancel()
      // the mark lets the next start leave out the reading: only when this run read the file whole
      // (or had no need to) and every process closed its connection itself
      if (clean && checked && !damaged) {
        const db = openDatabase(dataDir.dbPath)
        try {
          markCleanStop(db)
        } finally {
          db.close()
        }
      }
      if (damaged) process.exitCode = 1
    },
  }
}

/** one process that answers itself */
export async function serveInProcess(settings: Settings, dataDir: DataDir): Promise<Serving> {
  const { app, db } = await listen(settings, dataDir)
  let stopping: Promise<boolean> | null = null
  let finished!: (clean: boolean) => void
  const stopped = new Promise<boolean>((resolve) => {
    finished = resolve
  })
  const stop = (): void => {
    if (stopping) return
    stopping = close(app, db).then(() => true, (error: unknown) => {
      console.error(error)
      return false
    })
    void stopping.then((clean) => {
      kept.finish(clean)
      finished(clean)
    })
  }
  const kept = keeper(dataDir, stop)
  return { stopped, stop }
}

/** the primary: starts `count` workers, replaces one that dies, stops them all */
export async function serveInCluster(settings: Settings, dataDir: DataDir, count: number): Promise<Serving> {
  let stopping = false
  const running = new Set<ClusterWorker>()
  const exits = new Map<ClusterWorker, Promise<number | null>>()

  const fork = (): Promise<ClusterWorker> => new Promise((resolve, reject) => {
    const worker = cluster.fork()
    running.add(worker)
    exits.set(worker, new Promise((resolveExit) => {
      worker.once('exit', (code) => {
        running.delete(worker)
        resolveExit(code)
      })
    }))
    const failed = (code: number | null): void => reject(new Error(`a worker stopped before it listened (exit ${code ?? 'by signal'})`))
    worker.once('exit', failed)
    worker.once('listening', () => {
      worker.off('exit', failed)
      // a worker that dies while serving (a crash, the kernel's out-of-memory killer) is replaced
      worker.once('exit', (code, signal) => {
        if (stopping) return
        console.error(`platform server: worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`)
        fork().catch((error: unknown) => console.error(`platform server: ${error instanceof Error ? error.message : String(error)}`))
      })
      resolve(worker)
    })
  })

  const stopWorkers = async (): Promise<boolean> => {
    const waiting = [...running].map(async (worker) => {
      const exit = exits.get(worker)
      worker.send({ type: 'stop' } satisfies Message)
      const timer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS)
      const code = await exit
      clearTimeout(timer)
      return code === 0
    })
    return (await Promise.all(waiting)).every(Boolean)
  }

  try {
    await Promise.all(Array.from({ length: count }, fork))
  } catch (error) {
    stopping = true
    await stopWorkers()
    throw error
  }

  let finished!: (clean: boolean) => void
  const stopped = new Promise<boolean>((resolve) => {
    finished = resolve
  })
  const stop = (): void => {
    if (stopping) return
    stopping = true
    void stopWorkers().then((clean) => {
      kept.finish(clean)
      finished(clean)
    })
  }
  const kept = keeper(dataDir, stop)
  return { stopped, stop }
}

/** a worker of the cluster: answers until the primary says stop, or goes away */
export async function runWorker(settings: Settings, dataDir: DataDir): Promise<void> {
  // Ctrl-C reaches every process of the terminal's group; the primary decides when a worker stops
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => {})
  // a primary killed while this worker was still starting: its channel is closed, nothing to serve for
  cluster.worker?.on('error', () => process.exit(1))
  const { app, db } = await listen(settings, dataDir)
  let stopping = false
  const stop = (): void => {
    if (stopping) return
    stopping = true
    close(app, db).then(() => process.exit(0), (error: unknown) => {
      console.error(error)
      process.exit(1)
    })
  }
  process.on('message', (message: Message) => {
    if (message.type === 'stop') stop()
  })
  // the primary is gone (killed): nobody will say stop
  process.on('disconnect', stop)
}

export const isWorker = (): boolean => cluster.isWorker
