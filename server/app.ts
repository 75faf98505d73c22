// The local platform server as one Fastify instance: the API under /uni/ and the built client at /,
// so that one address runs the whole product. The instance is put together from plugins: the guards
// before any route (plugins/guards.ts), the compression of API answers (compress.ts), the request
// context that every API route asks for (plugins/context.ts), the bound on what one user has under
// way (plugins/inflight.ts, which counts by the session the context found), the request keys of the
// saves (idempotency.ts, which reads the context's session and payload), then the route groups: the
// catalogue's operations (router.ts), the routes outside the catalogue (routes/) and the built client.

import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parse as parseQuery } from 'node:querystring'

import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'

import { UPLOAD_MAX_BYTES } from '../src/http/contract'
import { compressionPlugin } from './compress'
import { createDecryptor } from './crypto'
import type { Db } from './db/index'
import type { Deps } from './deps'
import { DISK_FULL_CODE, fail, isDiskFull, MSG, sendEnvelope } from './envelope'
import { requestKeysPlugin } from './idempotency'
import { fillNameKeys } from './names'
import { requestContextPlugin } from './plugins/context'
import { guardsPlugin, securityHeaders } from './plugins/guards'
import { inFlightPlugin, type InFlight } from './plugins/inflight'
import { operationRoutes } from './router'
import { logoutRoute } from './routes/logout'
import { sessionRoute } from './routes/session'
import { pictureRoute } from './routes/pictures'
import { uploadRoute, type PictureStorage } from './routes/upload'
import { versionRoutes } from './routes/version'
import { answeredHosts, type Settings } from './settings'

export { MISDIRECTED_MSG } from './plugins/guards'

export interface BuildAppOptions {
  db: Db
  /** PKCS#8 PEM of the key whose public half the client encrypts with */
  privateKeyPem: string
  settings: Settings
  /** the built client; settings.staticDir when not given */
  staticDir?: string
  logger?: boolean
  /** the clock, in milliseconds; tests move it */
  now?: () => number
  /** how long a sender may take; tests shorten it */
  timeouts?: Partial<Timeouts>
  /** where uploaded pictures are written; tests put a failing disk here */
  storage?: PictureStorage
  /** where the in-flight budgets are held; one process keeps them in memory */
  inFlight?: InFlight
  /** runs between a keyed save's writes and the keeping of its answer; tests stop the server there */
  afterKeyedHandler?: () => void
}

export interface Timeouts {
  /** the request line and headers */
  headersMs: number
  /** the whole request, body included: the client's own time-out, which covers a picture upload too */
  requestMs: number
  /** a connection that sends and receives nothing */
  idleMs: number
  /** how often the server looks for senders over their time */
  checkEveryMs: number
}

const TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 60_000, idleMs: 60_000, checkEveryMs: 2_000 }

/** forms and encrypted records are a few kilobytes; a megabyte leaves ample room and no more */
const BODY_LIMIT = 1024 * 1024

export const CLIENT_NOT_BUILT_TEXT = 'The client is not built yet: run `npm run build`, then reload this page.\n客户端尚未构建：请先运行 npm run build，然后刷新本页。\n'

const loggerOptions = {
  level: 'info',
  serializers: {
    // the path only: a query string is the one place a request could carry a value into the log
    req: (request: FastifyRequest) => ({ method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip }),
  },
}

/**
 * The app's page and everything served with it: by default only what this server serves
 * (default-src), so that a kind of resource the list below does not name loads from nowhere else;
 * scripts only from this server, and the page's own inline scripts by their hashes (the build writes
 * one, which records taps on the first screen drawn into the page before the app's code runs); no
 * plug-ins, no framing, no <base> that could move relative addresses elsewhere.
 * Requests (connect-src) are not narrowed: a build may talk to an endpoint on another origin, and
 * the app reads back the pictures it has just chosen (blob:, data:).
 * Styles may be inline: the components set their sizes and colours in style attributes.
 * Pictures only from this server, the app's inlined images and the device's previews of a picture
 * just chosen (img-src): a stored address on another host loads nothing; fonts from this server or
 * inlined; the camera's view (media-src) is the device's own stream.
 * 'wasm-unsafe-eval' lets the web QR scanner compile its decoder's WebAssembly (our own file); it
 * allows no eval of script text.
 */
export function contentSecurityPolicy(inlineScriptHashes: readonly string[] = []): string {
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes.map((hash) => `'sha256-${hash}'`)].join(' ')
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob: data:",
    'connect-src * data: blob:',
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ')
}

/** the policy of answers that are not the page (and of a server without a built client) */
export const CONTENT_SECURITY_POLICY = contentSecurityPolicy()

/** the SHA-256 (base64) of each inline <script> of a page, as a policy names them */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue
    hashes.push(createHash('sha256').update(body, 'utf8').digest('base64'))
  }
  return hashes
}

/** the policy for the built client in `staticDir`: its page's inline scripts allowed, nothing else */
function clientPolicy(staticDir: string): string {
  const page = join(staticDir, 'index.html')
  return existsSync(page) ? contentSecurityPolicy(inlineScriptHashes(readFileSync(page, 'utf8'))) : CONTENT_SECURITY_POLICY
}

async function clientRoutes(app: FastifyInstance, { staticDir }: { staticDir: string }): Promise<void> {
  if (existsSync(join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      // the build writes .br and .gz copies beside its files; a phone on a weak network gets the smaller
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // file names under assets/ carry their content hash: they never change; the page itself may
        res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(CLIENT_NOT_BUILT_TEXT))
  }
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const deps: Deps = {
    db: options.db,
    settings: options.settings,
    decryptor: createDecryptor(options.privateKeyPem),
    now: options.now ?? Date.now,
  }
  const timeouts = { ...TIMEOUTS, ...options.timeouts }
  const app = Fastify({
    logger: options.logger ? loggerOptions : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // a sender that dribbles its request must not hold a connection for good
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    // a path that is not valid percent-encoding is answered like every other refusal
    frameworkErrors: (_error, _request, reply) => {
      securityHeaders(reply, CONTENT_SECURITY_POLICY)
      return sendEnvelope(reply, fail(400, MSG.undecodable))
    },
  })

  await app.register(cookie)
  // node's parser gives a record without a prototype, which the payload decoder takes as a plain
  // record; a field sent twice still comes out as a list, which the decoder refuses
  await app.register(formbody, { bodyLimit: BODY_LIMIT, parser: (text) => parseQuery(text) })
  // a picture over the limit is cut off there and marked truncated, which the upload refuses
  await app.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 11 } })

  const staticDir = options.staticDir ?? options.settings.staticDir
  await app.register(guardsPlugin, {
    hosts: answeredHosts(options.settings),
    origins: new Set(options.settings.allowedOrigins),
    contentSecurityPolicy: clientPolicy(staticDir),
  })
  await app.register(compressionPlugin)
  await app.register(requestContextPlugin, deps)
  await app.register(inFlightPlugin, { ...deps, inFlight: options.inFlight })
  await app.register(requestKeysPlugin, { db: deps.db, now: deps.now, afterKeyedHandler: options.afterKeyedHandler })
  // the keys names and codes are compared by, where a writer outside the handlers left them out
  fillNameKeys(deps.db)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // a write the disk has no room for, wherever it was: the documented answer, not a fault
    if (isDiskFull(error)) return sendEnvelope(reply, fail(DISK_FULL_CODE, MSG.diskFull))
    const status = error.statusCode ?? 500
    if (status === 413) return sendEnvelope(reply, fail(413, MSG.tooLarge))
    // unreadable bodies: a broken JSON text, an unknown content type, a malformed form
    if (status >= 400 && status < 500) return sendEnvelope(reply, fail(400, MSG.undecodable))
    request.log.error({ err: error }, 'request failed')
    return sendEnvelope(reply, fail(500, MSG.internal), 500)
  })
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/uni/')) return sendEnvelope(reply, fail(404, MSG.notFound))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
  })

  await app.register(operationRoutes, deps)
  await app.register(versionRoutes, deps)
  await app.register(uploadRoute, { ...deps, storage: options.storage })
  await app.register(logoutRoute, deps)
  await app.register(sessionRoute, deps)
  await app.register(pictureRoute, deps)
  await app.register(clientRoutes, { staticDir })
  return app
}
