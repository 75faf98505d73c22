// The local platform server as one Fastify instance: the API under /uni/ and the built client at /,
// so that one address runs the whole product.
//
// Browsers send an Origin header with every cross-site POST; a request whose Origin is neither the
// server's own nor an allowed app origin is refused before routing, which is what keeps another web
// page from using a logged-in browser's session. Allowed foreign origins (the Capacitor shells and
// the configured extras) get CORS headers with credentials. Before even that, the Host header must be
// a name the server answers to: a page on a domain that merely resolves to this machine has its own
// origin as its Host, and the origin check alone would take it for the server's own.

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { parse as parseQuery } from 'node:querystring'

import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'

import { UPLOAD_MAX_BYTES } from '../src/http/contract'
import { chooseEncoding, compress, COMPRESS_MIN_BYTES } from './compress'
import { createDecryptor } from './crypto'
import type { Db } from './db/index'
import { fail, MSG } from './envelope'
import { registerUploadRoute } from './ops/files'
import { registerLogoutRoute } from './ops/logout'
import { registerPictureRoute } from './ops/pictures'
import { registerVersionRoutes } from './ops/version'
import { registerOperations, sendEnvelope, type Deps } from './router'
import { answeredHosts, type Settings } from './settings'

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

export const MISDIRECTED_MSG = '请求的主机名不被允许'

/**
 * The app's page and everything served with it: scripts only from this server (the build has no
 * inline script), no plug-ins, no framing, no <base> that could move relative addresses elsewhere.
 * Requests (connect-src) are not narrowed: a build may talk to an endpoint on another origin.
 * Pictures only from this server, the app's inlined images and the device's previews of a picture
 * just chosen (img-src): a stored address on another host loads nothing.
 * 'wasm-unsafe-eval' lets the web QR scanner compile its decoder's WebAssembly (our own file); it
 * allows no eval of script text.
 */
export const CONTENT_SECURITY_POLICY = "script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; img-src 'self' data: blob:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'"

function securityHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    // a route that answers with a narrower policy of its own (the stored pictures) keeps it
    .header('content-security-policy', reply.getHeader('content-security-policy') ?? CONTENT_SECURITY_POLICY)
}

function hostGuard(hosts: ReadonlySet<string>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const host = (request.headers.host ?? '').toLowerCase()
    if (hosts.has(host)) return undefined
    return sendEnvelope(reply, fail(421, MISDIRECTED_MSG), 421)
  }
}

function originGuard(allowed: ReadonlySet<string>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const origin = request.headers.origin
    if (origin === undefined) return undefined
    const value = origin.toLowerCase()
    if (value === `${request.protocol}://${request.headers.host ?? ''}`.toLowerCase()) return undefined
    if (!allowed.has(value)) return sendEnvelope(reply, fail(403, MSG.foreignOrigin))
    reply
      .header('access-control-allow-origin', origin)
      .header('access-control-allow-credentials', 'true')
      .header('vary', 'Origin')
    if (request.method === 'OPTIONS') {
      return reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Content-Type')
        .header('access-control-max-age', '600')
        .code(204)
        .send()
    }
    return undefined
  }
}

async function registerClient(app: FastifyInstance, staticDir: string): Promise<void> {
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
      securityHeaders(reply)
      return sendEnvelope(reply, fail(400, MSG.undecodable))
    },
  })

  await app.register(cookie)
  // node's parser gives a record without a prototype, which the payload decoder takes as a plain
  // record; a field sent twice still comes out as a list, which the decoder refuses
  await app.register(formbody, { bodyLimit: BODY_LIMIT, parser: (text) => parseQuery(text) })
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 11 } })

  app.addHook('onRequest', hostGuard(answeredHosts(options.settings)))
  app.addHook('onRequest', originGuard(new Set(options.settings.allowedOrigins)))
  app.addHook('onSend', async (_request, reply, payload) => {
    securityHeaders(reply)
    return payload
  })
  // API answers only: the client's files come compressed from the build, the package as a stream
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/uni/') || reply.hasHeader('content-encoding')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    // pictures are compressed already
    if (!/json|text/i.test(String(reply.getHeader('content-type') ?? ''))) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    const encoding = body.length >= COMPRESS_MIN_BYTES ? chooseEncoding(request.headers['accept-encoding']) : null
    // the answer differs by the header whether or not this one was compressed
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    if (!encoding) return payload
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return compress(body, encoding)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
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

  registerOperations(app, deps)
  registerVersionRoutes(app, deps)
  registerUploadRoute(app, deps)
  registerLogoutRoute(app, deps)
  registerPictureRoute(app, deps)
  await registerClient(app, options.staticDir ?? options.settings.staticDir)
  return app
}
