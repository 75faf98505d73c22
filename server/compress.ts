// API answers compressed for the clients that take it: a page of 20 plans is about 20 KB of JSON,
// seconds on a yard's weak signal, and a tenth of that compressed. The built client's files are
// compressed once at build time instead (scripts/build/compress-assets.ts, served by @fastify/static).

import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** below this an answer goes as it is: the saving would not pay for the work */
export const COMPRESS_MIN_BYTES = 1024

export type Encoding = 'br' | 'gzip'

/**
 * The encoding to answer with for an Accept-Encoding header: Brotli where it is taken, else gzip,
 * else none. A coding with q=0 is refused, and `*` stands for every coding not named.
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    if (name) weights.set(name.trim(), Number.isFinite(weight) ? weight : 0)
  }
  const accepts = (coding: Encoding): boolean => (weights.get(coding) ?? weights.get('*') ?? 0) > 0
  if (accepts('br')) return 'br'
  if (accepts('gzip')) return 'gzip'
  return null
}

/**
 * Done at once rather than on the thread pool: for answers of a few dozen KB the hand-over costs more
 * than the work (about 0.1 ms for a page of plans), as the server bench shows.
 */
export function compress(body: Buffer, encoding: Encoding): Buffer {
  // quality 4: most of Brotli's gain over gzip at a fraction of its highest setting's time
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: 6 })
}

/** API answers only: the client's files come compressed from the build, the package as a stream */
async function answerCompression(app: FastifyInstance): Promise<void> {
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
}

export const compressionPlugin = fp(answerCompression, { name: 'answer-compression' })
